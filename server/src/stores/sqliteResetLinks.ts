// Reset links in the server's own database (the embedded mode).
import type { Sqlite } from "../cloud/database";
import type { ResetLink, ResetLinkStore } from "../department/passwordResetStore";

export class SqliteResetLinks implements ResetLinkStore {
  private readonly insert;
  private readonly spendOpen;
  private readonly prune;
  private readonly live;
  private readonly spendOne;
  private readonly unspendOne;

  constructor(private readonly db: Sqlite) {
    this.insert = db.prepare("INSERT INTO reset_links (token_digest, uid, created_at, expires_at) VALUES (?, ?, ?, ?)");
    this.spendOpen = db.prepare("UPDATE reset_links SET spent_at = ? WHERE uid = ? AND spent_at IS NULL");
    this.prune = db.prepare("DELETE FROM reset_links WHERE expires_at < ?");
    this.live = db.prepare<[string, number], { uid: string }>(
      "SELECT uid FROM reset_links WHERE token_digest = ? AND spent_at IS NULL AND expires_at > ?",
    );
    this.spendOne = db.prepare<[number, string, number], { uid: string }>(
      "UPDATE reset_links SET spent_at = ? WHERE token_digest = ? AND spent_at IS NULL AND expires_at > ? RETURNING uid",
    );
    this.unspendOne = db.prepare("UPDATE reset_links SET spent_at = NULL WHERE token_digest = ? AND spent_at = ?");
  }

  async add(link: ResetLink, dropBefore: number): Promise<void> {
    this.db
      .transaction(() => {
        this.prune.run(dropBefore);
        this.spendOpen.run(link.createdAt, link.uid);
        this.insert.run(link.digest, link.uid, link.createdAt, link.expiresAt);
        // immediate, as every write here: see DocumentStore.merge
      })
      .immediate();
  }

  async holder(digest: string, now: number): Promise<string | null> {
    return this.live.get(digest, now)?.uid ?? null;
  }

  async spend(digest: string, now: number): Promise<string | null> {
    return this.spendOne.get(now, digest, now)?.uid ?? null;
  }

  async unspend(digest: string, at: number): Promise<void> {
    this.unspendOne.run(digest, at);
  }

  async spendAll(uid: string, now: number): Promise<void> {
    this.spendOpen.run(now, uid);
  }
}
