// What the department approved of each account: the users record it saw, with the type and the
// name that record held then. The access rules take officer rights and the name events are
// published under from here, never from the record the user can edit.
import type { Approval } from "@presko/model";
import type { Sqlite } from "./database";

interface Row {
  record_id: string;
  type: string;
  full_name: string;
}

export class ApprovalStore {
  private readonly byUid;
  private readonly upsert;
  private readonly remove;

  constructor(db: Sqlite) {
    this.byUid = db.prepare<[string], Row>("SELECT record_id, type, full_name FROM approvals WHERE uid = ?");
    this.upsert = db.prepare<[string, string, string, string, number]>(
      `INSERT INTO approvals (uid, record_id, type, full_name, approved_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET record_id = excluded.record_id, type = excluded.type,
         full_name = excluded.full_name, approved_at = excluded.approved_at`,
    );
    this.remove = db.prepare<[string]>("DELETE FROM approvals WHERE uid = ?");
  }

  get(uid: string): Approval | null {
    const row = this.byUid.get(uid);
    return row ? { recordId: row.record_id, type: row.type, fullName: row.full_name } : null;
  }

  /** Null withdraws the approval. */
  set(uid: string, approval: Approval | null): void {
    if (approval) this.upsert.run(uid, approval.recordId, approval.type, approval.fullName, Date.now());
    else this.remove.run(uid);
  }
}
