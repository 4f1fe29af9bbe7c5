// The identity photo's faces and descriptor, kept per stored photo: describing it again for every
// selfie would cost almost half of each verification, and the photo changes only when the profile
// stores a new one.
import type { FaceModelInfo, IdentityDescription } from "../face";
import type { IdentityDescriptionStore } from "./identityStore";

/** Entries kept; about 3 kB each, and a department has far fewer people. */
export const IDENTITY_CACHE_SIZE = 2000;

/** The models as the stores keep them beside a descriptor. */
export const modelsKey = (models: FaceModelInfo): string => JSON.stringify(models);

/**
 * The address alone is not enough: an object replaced at the same path keeps its token, so the
 * digest of the bytes read is part of the key.
 */
export function identityKey(path: string, token: string, sha256: string): string {
  return JSON.stringify([path, token, sha256]);
}

/**
 * A least-recently-used map of descriptions; callers asking at once for one key share one describe.
 * With a store, descriptions outlive a restart: the first request after a start reads back the one
 * the same models made (the pool names its models as soon as they are loaded).
 */
export class IdentityCache {
  private readonly entries = new Map<string, Promise<IdentityDescription>>();

  constructor(
    private readonly limit: number = IDENTITY_CACHE_SIZE,
    private readonly store: IdentityDescriptionStore | null = null,
  ) {}

  describe(key: string, models: string, describe: () => Promise<IdentityDescription>): Promise<IdentityDescription> {
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const made = this.stored(key, models).then((stored) => stored ?? describe());
    this.entries.set(key, made);
    // a busy or broken pool is not an answer about the photo: the next verification asks again
    made.catch(() => {
      if (this.entries.get(key) === made) this.entries.delete(key);
    });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limit) break;
      this.entries.delete(oldest);
    }
    return made;
  }

  /** A verification compared with this description on these models: keep it for after a restart. */
  async compared(key: string, description: IdentityDescription, models: FaceModelInfo): Promise<void> {
    await this.store?.save(key, modelsKey(models), description);
  }

  /** A description kept by the store; none when it cannot answer (describing again is only slower). */
  private async stored(key: string, models: string): Promise<IdentityDescription | null> {
    if (!this.store) return null;
    return this.store.load(key, models).catch(() => null);
  }
}
