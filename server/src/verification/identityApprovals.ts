// The identity photo the department approved for each account. The app replaces an identity photo
// by uploading a new one and deleting the old, so approving keeps a copy of the photo's bytes as
// the department's own object (under approved/, which no client reads or writes), beside what the
// users record named then. Verification compares with the approved photo until the department
// approves a new one.
import type { UserRecord } from "@presko/model";
import { createHash } from "node:crypto";
import { storedRecords } from "../backend/storedRecords";
import type { BackendDocuments, BackendObjects, ObjectInfo } from "../backend/types";
import { photoProblem } from "../face/decodeImage";
import { photoAt } from "./storedPhotos";

/** What is kept of an approved photo; the bytes are the object at `keptPath`. */
export interface PhotoApproval {
  userId: string;
  /** the object the users record named, its token and the version of its bytes */
  path: string;
  token: string;
  version: string;
  sha256: string;
  contentType: string;
  keptPath: string;
  approvedAt: number;
  approvedBy: string;
}

export interface ApprovedPhoto extends PhotoApproval {
  bytes: Uint8Array;
}

/** The approvals, one per account: SQLite in the embedded mode, Firestore for several instances. */
export interface PhotoApprovalStore {
  get(userId: string): Promise<PhotoApproval | null>;
  set(approval: PhotoApproval): Promise<void>;
  all(): Promise<PhotoApproval[]>;
}

/** The identity photo a users record names now, when it is one its own user (or the department) stored. */
export async function currentIdentityPhoto(
  documents: BackendDocuments,
  objects: BackendObjects,
  userID: string,
): Promise<{ object: ObjectInfo; profile: Partial<UserRecord> } | null> {
  // registration may have left more than one users document; the last one is the current one
  const profile = storedRecords("users", await documents.query("users", [{ field: "userID", value: userID }])).at(-1);
  const object = profile && (await photoAt(objects, profile.record.dataset, "datasets/", userID));
  return object ? { object, profile: profile.record } : null;
}

const OWNER = "department:identity approval";

/** Where the copy of an approved photo is kept: by its bytes, so an earlier approval's copy stays. */
function keptPathOf(userID: string, sha256: string): string {
  return `approved/${userID}_${sha256}`;
}

export class IdentityApprovals {
  constructor(
    private readonly store: PhotoApprovalStore,
    private readonly documents: BackendDocuments,
    private readonly objects: BackendObjects,
    private readonly now: () => number = Date.now,
  ) {}

  /** The approved photo with its bytes; null when none was approved or its copy is gone. */
  async approved(userID: string): Promise<ApprovedPhoto | null> {
    const approval = await this.store.get(userID);
    const bytes = approval && (await this.objects.read(approval.keptPath));
    return approval && bytes ? { ...approval, bytes } : null;
  }

  /**
   * The copy of a photo approved for the account at some time, by the hash a verification logged:
   * the photo that check compared with, also after a newer one was approved.
   */
  async approvedCopy(userID: string, sha256: string): Promise<{ contentType: string; bytes: Uint8Array } | null> {
    if (!/^[0-9a-f]{64}$/.test(sha256)) return null;
    const path = keptPathOf(userID, sha256);
    const [object, bytes] = await Promise.all([this.objects.stat(path), this.objects.read(path)]);
    return object && bytes ? { contentType: object.contentType, bytes } : null;
  }

  /** The accounts with an approved photo kept. */
  async approvedAccounts(): Promise<Set<string>> {
    return new Set((await this.store.all()).map((approval) => approval.userId));
  }

  /**
   * Approves the photo the account's record names now: "no-photo" when it names none the user
   * stored, "unreadable" when its bytes are no JPEG or PNG that decodes (kept, such a photo would
   * stand in for the face until the department approved another).
   */
  async approveCurrent(userID: string, by: string): Promise<ApprovedPhoto | "no-photo" | "unreadable"> {
    const current = await currentIdentityPhoto(this.documents, this.objects, userID);
    if (!current) return "no-photo";
    const bytes = await this.objects.read(current.object.path);
    if (!bytes) return "no-photo";
    if (await photoProblem(bytes)) return "unreadable";
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    const keptPath = keptPathOf(userID, sha256);
    await this.objects.put(keptPath, bytes, current.object.contentType, OWNER);
    const approval: PhotoApproval = {
      userId: userID,
      path: current.object.path,
      token: current.object.token,
      version: current.object.version,
      sha256,
      contentType: current.object.contentType,
      keptPath,
      approvedAt: this.now(),
      approvedBy: by,
    };
    await this.store.set(approval);
    return { ...approval, bytes };
  }

  /** Accounts whose record names another identity photo than the one approved, for the console. */
  async changed(): Promise<{ userId: string; profile: Partial<UserRecord>; approvedAt: number }[]> {
    const found = [];
    for (const approval of await this.store.all()) {
      const current = await currentIdentityPhoto(this.documents, this.objects, approval.userId);
      const same = current?.object.path === approval.path && current.object.version === approval.version;
      if (current && !same)
        found.push({ userId: approval.userId, profile: current.profile, approvedAt: approval.approvedAt });
    }
    return found;
  }
}
