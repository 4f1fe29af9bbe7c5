// Console sessions, kept in the server's memory: a restart signs every admin
// out, which costs a sign-in and keeps no session secret on disk. The cookie
// holds a random identifier; the table is keyed by its digest, so a heap dump
// holds nothing a browser could present.
import type { BackendAccount } from "../backend/types";
import { digest, randomSecret } from "../cloud/ids";

export const IDLE_MS = 30 * 60 * 1000;
export const LIFETIME_MS = 12 * 60 * 60 * 1000;
const MAX_SESSIONS = 10_000;

export interface ConsoleSession {
  uid: string;
  email: string;
  /** The token every form of this session carries back. */
  csrf: string;
  openedAt: number;
  seenAt: number;
}

export class ConsoleSessions {
  private readonly byDigest = new Map<string, ConsoleSession>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new session for the admin; answers the cookie value. */
  open(account: Pick<BackendAccount, "uid" | "email">): { cookie: string; session: ConsoleSession } {
    if (this.byDigest.size >= MAX_SESSIONS) this.sweep();
    if (this.byDigest.size >= MAX_SESSIONS) {
      // Still full of live sessions: the oldest one gives way.
      this.byDigest.delete(this.byDigest.keys().next().value as string);
    }
    const cookie = randomSecret(32);
    const at = this.now();
    const session = { uid: account.uid, email: account.email, csrf: randomSecret(24), openedAt: at, seenAt: at };
    this.byDigest.set(digest(cookie), session);
    return { cookie, session };
  }

  /** The live session the cookie names, its idle clock restarted; null when unknown or expired. */
  find(cookie: string | null): ConsoleSession | null {
    if (!cookie) return null;
    const key = digest(cookie);
    const session = this.byDigest.get(key);
    if (!session) return null;
    if (this.expired(session)) {
      this.byDigest.delete(key);
      return null;
    }
    session.seenAt = this.now();
    return session;
  }

  end(cookie: string | null): void {
    if (cookie) this.byDigest.delete(digest(cookie));
  }

  private expired(session: ConsoleSession): boolean {
    const at = this.now();
    return at - session.seenAt >= IDLE_MS || at - session.openedAt >= LIFETIME_MS;
  }

  private sweep(): void {
    for (const [key, session] of this.byDigest) if (this.expired(session)) this.byDigest.delete(key);
  }
}
