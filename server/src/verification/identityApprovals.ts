// The identity photo the department approved for each account, kept with its bytes in the
// server's database: the app replaces an identity photo by uploading a new one and deleting the
// old, so a photo changed after approval would otherwise be the only one left to compare with.
// Verification compares against the approved photo until the department approves the new one.
import type { UserRecord } from "@presko/model";
import { createHash } from "node:crypto";
import type { Sqlite } from "../cloud/database";
import type { BackendDocuments, BackendObjects, ObjectInfo } from "../backend/types";
import { photoAt } from "./storedPhotos";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS identity_photo_approvals (
    user_id TEXT PRIMARY KEY,
    -- the object approved, as the users record named it: path, token and version of the bytes
    path TEXT NOT NULL,
    token TEXT NOT NULL,
    version TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    approved_at INTEGER NOT NULL,
    approved_by TEXT NOT NULL
  );
`;

export interface ApprovedPhoto {
  userId: string;
  path: string;
  token: string;
  version: string;
  sha256: string;
  contentType: string;
  bytes: Uint8Array;
  approvedAt: number;
  approvedBy: string;
}

interface Row {
  user_id: string;
  path: string;
  token: string;
  version: string;
  sha256: string;
  content_type: string;
  bytes: Buffer;
  approved_at: number;
  approved_by: string;
}

/** The identity photo a users record names now, when it is one its own user (or the department) stored. */
export async function currentIdentityPhoto(
  documents: BackendDocuments,
  objects: BackendObjects,
  userID: string,
): Promise<{ object: ObjectInfo; profileId: string; profile: Partial<UserRecord> } | null> {
  // registration may have left more than one users document; the last one is the current one
  const profile = (await documents.query("users", [{ field: "userID", value: userID }])).at(-1);
  const object = profile && (await photoAt(objects, profile.data.dataset, "datasets/", userID));
  return object ? { object, profileId: profile.id, profile: profile.data as Partial<UserRecord> } : null;
}

export class IdentityApprovals {
  private readonly byUser;
  private readonly upsert;
  private readonly all;

  constructor(
    db: Sqlite,
    private readonly documents: BackendDocuments,
    private readonly objects: BackendObjects,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.byUser = db.prepare<[string], Row>("SELECT * FROM identity_photo_approvals WHERE user_id = ?");
    this.upsert = db.prepare(
      `INSERT INTO identity_photo_approvals (user_id, path, token, version, sha256, content_type, bytes, approved_at,
         approved_by) VALUES (@userId, @path, @token, @version, @sha256, @contentType, @bytes, @approvedAt, @approvedBy)
       ON CONFLICT (user_id) DO UPDATE SET path = excluded.path, token = excluded.token, version = excluded.version,
         sha256 = excluded.sha256, content_type = excluded.content_type, bytes = excluded.bytes,
         approved_at = excluded.approved_at, approved_by = excluded.approved_by`,
    );
    this.all = db.prepare<[], Omit<Row, "bytes">>(
      "SELECT user_id, path, token, version, sha256, content_type, approved_at, approved_by FROM identity_photo_approvals",
    );
  }

  approved(userID: string): ApprovedPhoto | null {
    const row = this.byUser.get(userID);
    return row ? photoOf(row) : null;
  }

  /** Approves the photo the account's record names now; null when it names none the user stored. */
  async approveCurrent(userID: string, by: string): Promise<ApprovedPhoto | null> {
    const current = await currentIdentityPhoto(this.documents, this.objects, userID);
    if (!current) return null;
    const bytes = await this.objects.read(current.object.path);
    if (!bytes) return null;
    const approved: ApprovedPhoto = {
      userId: userID,
      path: current.object.path,
      token: current.object.token,
      version: current.object.version,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      contentType: current.object.contentType,
      bytes,
      approvedAt: this.now(),
      approvedBy: by,
    };
    this.upsert.run({ ...approved, bytes: Buffer.from(bytes) });
    return approved;
  }

  /** Accounts whose record names another identity photo than the one approved, for the console. */
  async changed(): Promise<{ userId: string; profile: Partial<UserRecord>; approvedAt: number }[]> {
    const found = [];
    for (const row of this.all.all()) {
      const current = await currentIdentityPhoto(this.documents, this.objects, row.user_id);
      const same = current && current.object.path === row.path && current.object.version === row.version;
      if (current && !same) found.push({ userId: row.user_id, profile: current.profile, approvedAt: row.approved_at });
    }
    return found;
  }
}

function photoOf(row: Row): ApprovedPhoto {
  return {
    userId: row.user_id,
    path: row.path,
    token: row.token,
    version: row.version,
    sha256: row.sha256,
    contentType: row.content_type,
    bytes: new Uint8Array(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength),
    approvedAt: row.approved_at,
    approvedBy: row.approved_by,
  };
}
