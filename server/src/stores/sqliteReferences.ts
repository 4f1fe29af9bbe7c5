// The person's own references in the embedded mode: a table of the server's database.
import type { Sqlite } from "../cloud/database";
import type { FaceReference, ReferenceStore } from "../verification/references";

export class SqliteReferences implements ReferenceStore {
  private readonly select;
  private readonly upsert;
  private readonly delete;

  constructor(db: Sqlite) {
    this.select = db.prepare<[string], { reference: string }>(
      "SELECT reference FROM face_references WHERE user_id = ? ORDER BY added_at, id",
    );
    this.upsert = db.prepare<[string, string, string, number]>(
      `INSERT INTO face_references (user_id, id, reference, added_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET reference = excluded.reference, added_at = excluded.added_at`,
    );
    this.delete = db.prepare<[string, string]>("DELETE FROM face_references WHERE user_id = ? AND id = ?");
  }

  async list(userId: string): Promise<FaceReference[]> {
    return this.select.all(userId).map((row) => JSON.parse(row.reference) as FaceReference);
  }

  async put(reference: FaceReference): Promise<void> {
    this.upsert.run(reference.userId, reference.id, JSON.stringify(reference), reference.addedAt);
  }

  async remove(userId: string, id: string): Promise<boolean> {
    return this.delete.run(userId, id).changes > 0;
  }
}
