// The signed-in user's record in local storage, the app's whole sign-in state:
// a user is signed in exactly when this entry holds a record.
import { useMemo } from "react";
import type { UserRecord } from "@presko/model";
import { usePlatform } from "../PlatformContext";
import type { KeyValueStorage } from "./storage.types";

export const USER_CACHE_KEY = "userData";

function withoutPassword(record: object): UserRecord {
  // Older records and careless callers may still carry one; it never reaches the phone's storage.
  const { password: _password, ...rest } = record as UserRecord & { password?: unknown };
  return rest;
}

export class UserCache {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The cached record; null when the entry is missing, empty, JSON null or not a JSON object. */
  async read(): Promise<UserRecord | null> {
    const text = await this.storage.getItem(USER_CACHE_KEY);
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    return withoutPassword(value);
  }

  async isSignedIn(): Promise<boolean> {
    return (await this.read()) !== null;
  }

  /** Replaces the entry; resolves once the storage holds the new value. */
  async write(record: UserRecord): Promise<void> {
    await this.storage.setItem(USER_CACHE_KEY, JSON.stringify(withoutPassword(record)));
  }

  async remove(): Promise<void> {
    await this.storage.removeItem(USER_CACHE_KEY);
  }
}

export function useUserCache(): UserCache {
  const { storage } = usePlatform();
  return useMemo(() => new UserCache(storage), [storage]);
}
