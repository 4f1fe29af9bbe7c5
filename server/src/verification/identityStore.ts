// Identity photo descriptions kept in the server's database, so a restart does not describe every
// identity photo again. Like face_verifications, no client of the cloud API can read the table.
import type { Sqlite } from "../cloud/database";
import type { IdentityDescription } from "../face";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS face_identity_descriptions (
    key TEXT PRIMARY KEY,
    -- the models that made the description: another model's descriptor must never be compared
    models TEXT NOT NULL,
    description TEXT NOT NULL,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS face_identity_descriptions_used ON face_identity_descriptions (used_at);
`;

export class IdentityStore {
  private readonly select;
  private readonly touch;
  private readonly upsert;
  private readonly prune;

  constructor(
    db: Sqlite,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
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

  load(key: string, models: string): IdentityDescription | null {
    const row = this.select.get(key, models);
    if (!row) return null;
    this.touch.run(this.now(), key);
    return JSON.parse(row.description) as IdentityDescription;
  }

  save(key: string, models: string, description: IdentityDescription): void {
    this.upsert.run(key, models, JSON.stringify(description), this.now());
    this.prune.run(this.limit);
  }
}
