// Identity photo descriptions kept by the server, so a restart (or another instance) does not
// describe every identity photo again. Like the verification log, no client can read them.
import type { IdentityDescription } from "../face";

export interface IdentityDescriptionStore {
  /** The description kept under the key, when the same models made it. */
  load(key: string, models: string): Promise<IdentityDescription | null>;
  save(key: string, models: string, description: IdentityDescription): Promise<void>;
}
