// One-time password reset tokens. The mailed link carries the token; the
// database keeps only its SHA-256 digest, so a copy of the database opens no
// reset. A token expires after 30 minutes and is spent by its first use; a
// newer link for the same account spends the older ones.
import type { Sqlite } from "../cloud/database";
import { digest, randomSecret } from "../cloud/ids";
import { hashPassword } from "../cloud/passwords";

export const RESET_TOKEN_MINUTES = 30;
const RESET_TOKEN_MS = RESET_TOKEN_MINUTES * 60 * 1000;
// Spent and expired rows are kept a day for tracing, then dropped.
const KEEP_MS = 24 * 60 * 60 * 1000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS password_resets (
    token_digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    spent_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS password_resets_uid ON password_resets (uid);
`;

export class PasswordResetStore {
  private readonly insert;
  private readonly spendOpen;
  private readonly prune;
  private readonly live;
  private readonly spend;
  private readonly setHash;
  private readonly endSessions;

  constructor(
    private readonly db: Sqlite,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.insert = db.prepare(
      "INSERT INTO password_resets (token_digest, uid, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.spendOpen = db.prepare("UPDATE password_resets SET spent_at = ? WHERE uid = ? AND spent_at IS NULL");
    this.prune = db.prepare("DELETE FROM password_resets WHERE expires_at < ?");
    this.live = db.prepare<[string, number], { uid: string }>(
      "SELECT uid FROM password_resets WHERE token_digest = ? AND spent_at IS NULL AND expires_at > ?",
    );
    this.spend = db.prepare(
      "UPDATE password_resets SET spent_at = ? WHERE token_digest = ? AND spent_at IS NULL AND expires_at > ?",
    );
    this.setHash = db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?");
    this.endSessions = db.prepare("UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL");
  }

  /** A new token for the account; only its digest is stored. */
  issue(uid: string): string {
    const token = randomSecret();
    const now = this.now();
    this.db.transaction(() => {
      this.prune.run(now - KEEP_MS);
      this.spendOpen.run(now, uid);
      this.insert.run(digest(token), uid, now, now + RESET_TOKEN_MS);
    })();
    return token;
  }

  /** The account a token may still reset, or null for an unknown, expired or spent one. */
  holder(token: string): string | null {
    return this.live.get(digest(token), this.now())?.uid ?? null;
  }

  /**
   * Sets the account's new password, ends its sessions and spends the token,
   * all in one transaction; false when the token is no longer live. Two
   * submissions racing with one token yield one winner.
   */
  async complete(token: string, password: string): Promise<boolean> {
    const uid = this.holder(token);
    if (!uid) return false;
    const hash = await hashPassword(password);
    return this.db.transaction((): boolean => {
      const now = this.now();
      if (this.spend.run(now, digest(token), now).changes !== 1) return false;
      this.setHash.run(hash, uid);
      this.endSessions.run(now, uid);
      this.spendOpen.run(now, uid);
      return true;
    })();
  }
}
