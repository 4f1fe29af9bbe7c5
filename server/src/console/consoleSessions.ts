// Console sessions. The cookie holds a random identifier; the store is keyed by
// its digest, so what it holds opens nothing a browser could present. In the
// embedded mode the store is this process's memory (a restart signs every admin
// out, and no session secret is kept on disk); several instances share theirs
// in Firestore, so an admin stays signed in whichever instance answers.
import type { BackendAccount } from "../backend/types";
import { digest, randomSecret } from "../http/ids";

export const IDLE_MS = 30 * 60 * 1000;
export const LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A session's idle clock is written back at most this often: each write is a round trip. */
const SEEN_EVERY_MS = 60 * 1000;
const MAX_SESSIONS = 10_000;

export interface ConsoleSession {
  uid: string;
  email: string;
  /** The token every form of this session carries back. */
  csrf: string;
  openedAt: number;
  seenAt: number;
}

/** Sessions by the digest of their cookie. */
export interface ConsoleSessionStore {
  add(key: string, session: ConsoleSession): Promise<void>;
  get(key: string): Promise<ConsoleSession | null>;
  seen(key: string, at: number): Promise<void>;
  delete(key: string): Promise<void>;
}

export function sessionExpired(session: ConsoleSession, at: number): boolean {
  return at - session.seenAt >= IDLE_MS || at - session.openedAt >= LIFETIME_MS;
}

export class ConsoleSessions {
  constructor(
    private readonly store: ConsoleSessionStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session for the admin; answers the cookie value. */
  async open(account: Pick<BackendAccount, "uid" | "email">): Promise<{ cookie: string; session: ConsoleSession }> {
    const cookie = randomSecret(32);
    const at = this.now();
    const session = { uid: account.uid, email: account.email, csrf: randomSecret(24), openedAt: at, seenAt: at };
    await this.store.add(digest(cookie), session);
    return { cookie, session };
  }

  /** The live session the cookie names, its idle clock restarted; null when unknown or expired. */
  async find(cookie: string | null): Promise<ConsoleSession | null> {
    if (!cookie) return null;
    const key = digest(cookie);
    const session = await this.store.get(key);
    if (!session) return null;
    const at = this.now();
    if (sessionExpired(session, at)) {
      await this.store.delete(key);
      return null;
    }
    if (at - session.seenAt >= SEEN_EVERY_MS || at < session.seenAt) await this.store.seen(key, at);
    return { ...session, seenAt: at };
  }

  async end(cookie: string | null): Promise<void> {
    if (cookie) await this.store.delete(digest(cookie));
  }
}

/** The embedded mode's store: this process's memory, the oldest session giving way when full. */
export class MemorySessions implements ConsoleSessionStore {
  private readonly byDigest = new Map<string, ConsoleSession>();

  constructor(private readonly now: () => number = Date.now) {}

  async add(key: string, session: ConsoleSession): Promise<void> {
    if (this.byDigest.size >= MAX_SESSIONS) {
      const at = this.now();
      for (const [k, s] of this.byDigest) if (sessionExpired(s, at)) this.byDigest.delete(k);
    }
    if (this.byDigest.size >= MAX_SESSIONS) this.byDigest.delete(this.byDigest.keys().next().value as string);
    this.byDigest.set(key, { ...session });
  }

  async get(key: string): Promise<ConsoleSession | null> {
    const session = this.byDigest.get(key);
    return session ? { ...session } : null;
  }

  async seen(key: string, at: number): Promise<void> {
    const session = this.byDigest.get(key);
    if (session) session.seenAt = at;
  }

  async delete(key: string): Promise<void> {
    this.byDigest.delete(key);
  }
}
