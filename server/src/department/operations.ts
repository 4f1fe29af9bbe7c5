// What the department does outside the app: admins, account approval, and
// publishing versions and circulars. Called by the command-line tool and by the
// web console; it works on the backend port (the embedded cloud or a Firebase
// project) as the department, which may do everything. Lists come in the
// backend's order: insertion order on the embedded cloud, Firestore's own on
// Firebase.
import {
  CIRCULAR_FIELDS,
  inFieldOrder,
  objectPathProblem,
  VERSION_FIELDS,
  type CircularRecord,
  type HelpdeskQuery,
  type UserRecord,
  type VersionRecord,
} from "@presko/model";
import { basename } from "node:path";
import { ApprovalError, setApproval } from "../backend/approval";
import { storedRecords } from "../backend/storedRecords";
import type { Backend } from "../backend/backend";
import type { BackendAccount, ObjectInfo } from "../backend/types";
import { randomId } from "../http/ids";
import type { IdentityApprovals } from "../verification/identityApprovals";
import { pdfProblem } from "./pdfDocument";

export interface AccountEntry {
  id: string;
  record: Partial<UserRecord>;
}

export interface CircularInput {
  title: string;
  date_created: string;
  /** Either the document's bytes, stored in the object store, or an address that already serves it. */
  file: { bytes: Uint8Array; name: string; contentType: string } | { url: string };
}

export interface AccountFilter {
  /** Exact district name, as stored. */
  district?: string;
  /** Exact account type, as stored. */
  type?: string;
  status?: "pending" | "approved" | "all";
}

export interface PublishedDocument<T> {
  id: string;
  record: Partial<T>;
}

export class DepartmentError extends Error {
  override name = "DepartmentError";
}

/** The identity photo is no JPEG or PNG that decodes: the person has to replace it. */
export class UnreadablePhotoError extends DepartmentError {
  override name = "UnreadablePhotoError";
}

export class DepartmentOperations {
  /** `photos`: where approving an account also approves the identity photo it holds */
  constructor(
    private readonly backend: Backend,
    private readonly photos: IdentityApprovals | null = null,
  ) {}

  async createAdmin(email: string, password: string): Promise<BackendAccount> {
    return this.backend.accounts.create(email, password, { department: true });
  }

  /**
   * The department admin with this address and password; null for any other account or a wrong
   * password. A backend that cannot check passwords (Firebase without its web API key) throws
   * CloudError "unavailable".
   */
  async verifyAdmin(email: string, password: string): Promise<BackendAccount | null> {
    const account = await this.backend.accounts.verifyPassword(email, password);
    return account?.department === true ? account : null;
  }

  /** Whether the account still is a department admin. */
  async isAdmin(uid: string): Promise<boolean> {
    return (await this.backend.accounts.get(uid))?.department === true;
  }

  /** Registered accounts the department has not approved yet, oldest first. */
  async pending(): Promise<AccountEntry[]> {
    return this.accounts({ status: "pending" });
  }

  /** Registered accounts, oldest first, narrowed by district, type and approval. */
  async accounts(filter: AccountFilter = {}): Promise<AccountEntry[]> {
    return narrowAccounts(await this.all("users"), filter);
  }

  /**
   * Sets `isActive` true on the account named by its address or its userID, and its claims.
   * `recordId`: the users record the department checked; needed when the account holds several.
   */
  async approve(who: string, by = "the department's tool", recordId?: string): Promise<AccountEntry[]> {
    const entries = await this.setActive(who, true, recordId);
    const uids = new Set(entries.map((e) => e.record.userID).filter((uid): uid is string => typeof uid === "string"));
    for (const uid of uids) await this.photos?.approveCurrent(uid, by);
    return entries;
  }

  /** Approves the identity photo the account holds now, the one verification then compares with. */
  async approvePhoto(userID: string, by: string): Promise<void> {
    const approved = (await this.photos?.approveCurrent(userID, by)) ?? "no-photo";
    if (approved === "no-photo") throw new DepartmentError("the account has no identity photo");
    if (approved === "unreadable") {
      throw new UnreadablePhotoError("the account's identity photo is not a JPEG or PNG picture that can be read");
    }
  }

  /** Withdraws the approval: `isActive` false. */
  async revoke(who: string): Promise<AccountEntry[]> {
    return this.setActive(who, false);
  }

  /** The helpdesk messages staff have sent, in the order they arrived. */
  async helpdesk(): Promise<{ id: string; query: Partial<HelpdeskQuery> }[]> {
    return (await this.all("helpdesk")).map(({ id, record }) => ({ id, query: record }));
  }

  /** Published versions, in the order they were published. */
  async versions(): Promise<PublishedDocument<VersionRecord>[]> {
    return this.all("version");
  }

  /** Published circulars, in the order they were published; `stored`: the file is one kept here. */
  async circulars(): Promise<(PublishedDocument<CircularRecord> & { stored: boolean })[]> {
    const circulars = await this.all("circulars");
    return Promise.all(
      circulars.map(async (c) => ({ ...c, stored: (await this.departmentObject(c.record.file)) !== null })),
    );
  }

  /** The file of a circular when this store keeps it for the department: what it is and its bytes. */
  async circularFile(id: string): Promise<{ object: ObjectInfo; bytes: Uint8Array } | null> {
    const object = await this.departmentObject((await this.backend.documents.get("circulars", id))?.file);
    const bytes = object ? await this.backend.objects.read(object.path) : null;
    return object && bytes ? { object, bytes } : null;
  }

  /**
   * Removes the circular and, when its file is one this store keeps for the
   * department, that file too. False when there was no such circular.
   */
  async withdrawCircular(id: string): Promise<boolean> {
    const record = await this.backend.documents.get("circulars", id);
    if (!record) return false;
    const object = await this.departmentObject(record.file);
    if (!(await this.backend.documents.delete("circulars", id))) return false;
    if (object) await this.backend.objects.delete(object.path);
    return true;
  }

  async publishVersion(version: VersionRecord): Promise<string> {
    if (!Number.isFinite(version.versionCode)) throw new DepartmentError("the version code must be a number");
    for (const key of ["os", "priority", "versionID"] as const) {
      if (!version[key].trim()) throw new DepartmentError(`the version's ${key} is empty`);
    }
    return this.backend.documents.add("version", { ...inFieldOrder(VERSION_FIELDS, version) });
  }

  /** Removes a published version, so the app stops asking for it. False when there was no such version. */
  async withdrawVersion(id: string): Promise<boolean> {
    return this.backend.documents.delete("version", id);
  }

  async publishCircular(input: CircularInput): Promise<{ id: string; record: CircularRecord }> {
    if (!input.title.trim()) throw new DepartmentError("the circular needs a title");
    const file = "url" in input.file ? checkedAddress(input.file.url) : await this.storeDocument(input.file);
    const record: CircularRecord = inFieldOrder(CIRCULAR_FIELDS, {
      title: input.title,
      date_created: input.date_created,
      file,
    });
    return { id: await this.backend.documents.add("circulars", { ...record }), record };
  }

  private async storeDocument(file: { bytes: Uint8Array; name: string; contentType: string }): Promise<string> {
    // The random part keeps two circulars with one file name apart.
    const safeName = basename(file.name)
      .replace(/[^A-Za-z0-9._-]/g, "_")
      .replace(/^\.+/, "");
    const path = `circulars/${randomId(8)}_${safeName || "circular"}`;
    const problem = objectPathProblem(path);
    if (problem) throw new DepartmentError(problem);
    if (file.bytes.byteLength === 0) throw new DepartmentError("the circular's file is empty");
    const unreadable = file.contentType === "application/pdf" ? await pdfProblem(file.bytes) : null;
    if (unreadable) throw new DepartmentError(`the circular's file cannot be read: ${unreadable}`);
    await this.backend.objects.put(path, file.bytes, file.contentType, "department:tools");
    const address = await this.backend.objects.downloadAddress(path);
    if (!address) throw new DepartmentError("the circular's file was not stored");
    return address;
  }

  /** The object a circular's file address names when the department stored it here; null for any other. */
  private async departmentObject(file: unknown): Promise<ObjectInfo | null> {
    if (typeof file !== "string") return null;
    const object = await this.backend.objects.fromAddress(file);
    if (!object?.owner?.startsWith("department:")) return null;
    return object.path.startsWith("circulars/") ? object : null;
  }

  /** Read a chunk at a time: a department's users are tens of thousands of records. */
  private async all<C extends "users" | "helpdesk" | "version" | "circulars">(collection: C) {
    const records: ReturnType<typeof storedRecords<C>> = [];
    for await (const docs of this.backend.documents.scan(collection, []))
      records.push(...storedRecords(collection, docs));
    return records;
  }

  private async setActive(who: string, isActive: boolean, recordId?: string): Promise<AccountEntry[]> {
    let entries: AccountEntry[];
    try {
      entries = await setApproval(this.backend, who, isActive, recordId);
    } catch (error) {
      if (error instanceof ApprovalError) throw new DepartmentError(error.message);
      throw error;
    }
    if (entries.length === 0) throw new DepartmentError(`no registered account is ${who.trim()}`);
    return entries;
  }
}

/** The entries the filter keeps, in their order. */
export function narrowAccounts(entries: readonly AccountEntry[], filter: AccountFilter): AccountEntry[] {
  const status = filter.status ?? "all";
  return entries.filter(
    ({ record }) =>
      (filter.district === undefined || record.district === filter.district) &&
      (filter.type === undefined || record.type === filter.type) &&
      (status === "all" || (record.isActive === true) === (status === "approved")),
  );
}

function checkedAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "https:" || parsed.protocol === "http:") return parsed.href;
  } catch {
    // reported below
  }
  throw new DepartmentError(`not an http(s) address: ${url}`);
}
