// The signed-in user's record in local storage, the app's whole sign-in state:
// a user is signed in exactly when this entry holds a record.
import { useMemo } from "react";
import { parseFieldSet, readPastLine, readStoredFields, type UserRecord } from "@presko/model/src/plain";
import { deviceLog } from "../log/log";
import type { LogPort } from "../log/log.types";
import { usePlatform } from "../PlatformContext";
import type { KeyValueStorage } from "./storage.types";

export const USER_CACHE_KEY = "userData";

// The cached record is the fresh record of sign-in, registration or profile editing: a record may
// lack fields (they read as absent), so the cache holds the fields the record had.
export type CachedUser = Partial<UserRecord>;

function withoutPassword(record: object): object {
  // Older records and careless callers may still carry one; it never reaches the phone's storage.
  const { password: _password, ...rest } = record as { password?: unknown };
  return rest;
}

// Every screen reads the cache: a field read past is logged once per run, not once per screen.
const reported = new Set<string>();

export class UserCache {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: LogPort = deviceLog,
  ) {}

  /**
   * The cached record; null when the entry is missing, empty, JSON null or not a JSON object. A
   * field of the wrong kind (an entry an older version wrote) is read as the cloud's records are,
   * as absent or as its text, and logged once: it does not sign the user out.
   */
  async read(): Promise<CachedUser | null> {
    const text = await this.storage.getItem(USER_CACHE_KEY);
    if (!text) return null;
    const value = parseFieldSet(text);
    if (value === undefined) return null;
    const read = readStoredFields("users", withoutPassword(value));
    if (read.problem !== undefined) return null;
    for (const past of read.readPast) {
      const line = readPastLine("Cached user record", past);
      if (!reported.has(line)) this.log.warn(line);
      reported.add(line);
    }
    return read.record;
  }

  async isSignedIn(): Promise<boolean> {
    return (await this.read()) !== null;
  }

  /** Replaces the entry; resolves once the storage holds the new value. */
  async write(record: CachedUser): Promise<void> {
    await this.storage.setItem(USER_CACHE_KEY, JSON.stringify(withoutPassword(record)));
  }

  async remove(): Promise<void> {
    await this.storage.removeItem(USER_CACHE_KEY);
  }
}

export function useUserCache(): UserCache {
  const { storage, log } = usePlatform();
  return useMemo(() => new UserCache(storage, log), [storage, log]);
}
