// One-time password reset tokens. The mailed link carries the token; the
// server's database keeps only its SHA-256 digest, so a copy of the database
// opens no reset. A token expires after 30 minutes and is spent by its first
// use; a newer link for the same account spends the older ones. The tokens
// live in the department server's own database whichever backend holds the
// accounts, and the new password is set through the backend.
import type { BackendAccounts } from "../backend/types";
import type { Sqlite } from "../cloud/database";
import { digest, randomSecret } from "../cloud/ids";

export const RESET_TOKEN_MINUTES = 30;
const RESET_TOKEN_MS = RESET_TOKEN_MINUTES * 60 * 1000;
// Spent and expired rows are kept a day for tracing, then dropped.
const KEEP_MS = 24 * 60 * 60 * 1000;

// No reference to the accounts table: with a hosted backend the accounts live elsewhere.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS reset_links (
    token_digest TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    spent_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS reset_links_uid ON reset_links (uid);
`;

export class PasswordResetStore {
  private readonly insert;
  private readonly spendOpen;
  private readonly prune;
  private readonly live;
  private readonly spend;
  private readonly unspend;

  constructor(
    private readonly db: Sqlite,
    private readonly accounts: Pick<BackendAccounts, "setPassword">,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.insert = db.prepare("INSERT INTO reset_links (token_digest, uid, created_at, expires_at) VALUES (?, ?, ?, ?)");
    this.spendOpen = db.prepare("UPDATE reset_links SET spent_at = ? WHERE uid = ? AND spent_at IS NULL");
    this.prune = db.prepare("DELETE FROM reset_links WHERE expires_at < ?");
    this.live = db.prepare<[string, number], { uid: string }>(
      "SELECT uid FROM reset_links WHERE token_digest = ? AND spent_at IS NULL AND expires_at > ?",
    );
    this.spend = db.prepare(
      "UPDATE reset_links SET spent_at = ? WHERE token_digest = ? AND spent_at IS NULL AND expires_at > ?",
    );
    this.unspend = db.prepare("UPDATE reset_links SET spent_at = NULL WHERE token_digest = ? AND spent_at = ?");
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
   * Spends the token, then sets the account's new password (which ends its
   * sessions); false when the token is no longer live. The token is spent
   * first, so of two submissions racing with one token only one sets a
   * password; if setting it fails, the token is live again for another try.
   */
  async complete(token: string, password: string): Promise<boolean> {
    const uid = this.holder(token);
    if (!uid) return false;
    const now = this.now();
    if (this.spend.run(now, digest(token), now).changes !== 1) return false;
    try {
      await this.accounts.setPassword(uid, password);
    } catch (error) {
      this.unspend.run(digest(token), now);
      throw error;
    }
    this.spendOpen.run(now, uid);
    return true;
  }
}
