// Identity photo descriptions in the embedded mode: a table of the cloud's database.
import type { Sqlite } from "../cloud/database";
import type { IdentityDescription } from "../face";
import type { IdentityDescriptionStore } from "../verification/identityStore";

/** The embedded mode's store: a table of the server's database, the least recently used dropped. */
export class IdentityStore implements IdentityDescriptionStore {
  private readonly select;
  private readonly touch;
  private readonly upsert;
  private readonly prune;

  constructor(
    db: Sqlite,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {
    this.select = db.prepare<[string, string], { description: string }>(
      "SELECT description FROM face_identity_descriptions WHERE key = ? AND models = ?",
    );
    this.touch = db.prepare<[number, string]>("UPDATE face_identity_descriptions SET used_at = ? WHERE key = ?");
    this.upsert = db.prepare<[string, string, string, number]>(
      `INSERT INTO face_identity_descriptions (key, models, description, used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET models = excluded.models, description = excluded.description,
         used_at = excluded.used_at`,
    );
    this.prune = db.prepare<[number]>(
      `DELETE FROM face_identity_descriptions WHERE key IN
         (SELECT key FROM face_identity_descriptions ORDER BY used_at DESC LIMIT -1 OFFSET ?)`,
    );
  }

  async load(key: string, models: string): Promise<IdentityDescription | null> {
    const row = this.select.get(key, models);
    if (!row) return null;
    this.touch.run(this.now(), key);
    return JSON.parse(row.description) as IdentityDescription;
  }

  async save(key: string, models: string, description: IdentityDescription): Promise<void> {
    this.upsert.run(key, models, JSON.stringify(description), this.now());
    this.prune.run(this.limit);
  }
}
