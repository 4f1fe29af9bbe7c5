// The embedded mode's approvals: a table of the cloud's database, one row per account.
import type { Sqlite } from "../cloud/database";
import type { PhotoApproval, PhotoApprovalStore } from "../verification/identityApprovals";

export class SqlitePhotoApprovals implements PhotoApprovalStore {
  private readonly byUser;
  private readonly upsert;
  private readonly every;

  constructor(db: Sqlite) {
    this.byUser = db.prepare<[string], { approval: string }>(
      "SELECT approval FROM identity_photo_approvals WHERE user_id = ?",
    );
    this.upsert = db.prepare<[string, string]>(
      `INSERT INTO identity_photo_approvals (user_id, approval) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET approval = excluded.approval`,
    );
    this.every = db.prepare<[], { approval: string }>("SELECT approval FROM identity_photo_approvals");
  }

  async get(userId: string): Promise<PhotoApproval | null> {
    const row = this.byUser.get(userId);
    return row ? (JSON.parse(row.approval) as PhotoApproval) : null;
  }

  async set(approval: PhotoApproval): Promise<void> {
    this.upsert.run(approval.userId, JSON.stringify(approval));
  }

  async all(): Promise<PhotoApproval[]> {
    return this.every.all().map((row) => JSON.parse(row.approval) as PhotoApproval);
  }
}
