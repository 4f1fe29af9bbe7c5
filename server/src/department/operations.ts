// What the department does outside the app: admins, account approval, and
// publishing versions and circulars. Called by the command-line tool and by the
// web console; it works on the stores directly, as the department may do
// everything. Every method answers a promise, so a backend whose stores are
// remote can stand behind the same methods.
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
import type { Account } from "../cloud/accounts";
import type { CloudCore } from "../cloud/core";
import type { StoredObject } from "../cloud/objects";
import { downloadAddress, objectPathOf } from "../cloud/downloadAddress";
import { randomId } from "../cloud/ids";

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

export class DepartmentOperations {
  constructor(
    private readonly core: CloudCore,
    /** The base of download addresses, as clients reach the server (read at each use when a function). */
    private readonly publicUrl: string | (() => string),
  ) {}

  async createAdmin(email: string, password: string): Promise<Account> {
    return this.core.accounts.create(email, password, "department");
  }

  /** The department admin with this address and password; null for any other account or a wrong password. */
  async verifyAdmin(email: string, password: string): Promise<Account | null> {
    const account = await this.core.accounts.verify(email, password);
    return account?.role === "department" ? account : null;
  }

  /** Registered accounts the department has not approved yet, oldest first. */
  async pending(): Promise<AccountEntry[]> {
    return this.accounts({ status: "pending" });
  }

  /** Registered accounts, oldest first, narrowed by district, type and approval. */
  async accounts(filter: AccountFilter = {}): Promise<AccountEntry[]> {
    const status = filter.status ?? "all";
    return this.users().filter(
      ({ record }) =>
        (filter.district === undefined || record.district === filter.district) &&
        (filter.type === undefined || record.type === filter.type) &&
        (status === "all" || (record.isActive === true) === (status === "approved")),
    );
  }

  /** Sets `isActive` true on the account named by its address or its userID. */
  async approve(who: string): Promise<AccountEntry[]> {
    return this.setActive(who, true);
  }

  /** Withdraws the approval: `isActive` false. */
  async revoke(who: string): Promise<AccountEntry[]> {
    return this.setActive(who, false);
  }

  /** The helpdesk messages staff have sent, in the order they arrived. */
  async helpdesk(): Promise<{ id: string; query: Partial<HelpdeskQuery> }[]> {
    return this.core.documents
      .query("helpdesk", [])
      .map((doc) => ({ id: doc.id, query: doc.data as Partial<HelpdeskQuery> }));
  }

  /** Published versions, in the order they were published. */
  async versions(): Promise<PublishedDocument<VersionRecord>[]> {
    return this.core.documents
      .query("version", [])
      .map((doc) => ({ id: doc.id, record: doc.data as Partial<VersionRecord> }));
  }

  /** Published circulars, in the order they were published; `stored`: the file is one kept here. */
  async circulars(): Promise<(PublishedDocument<CircularRecord> & { stored: boolean })[]> {
    return this.core.documents.query("circulars", []).map((doc) => ({
      id: doc.id,
      record: doc.data as Partial<CircularRecord>,
      stored: this.departmentObjectPath(doc.data.file) !== null,
    }));
  }

  /** The file of a circular when this store keeps it for the department: its record and where its bytes are. */
  async circularFile(id: string): Promise<{ object: StoredObject; file: string } | null> {
    const path = this.departmentObjectPath(this.core.documents.get("circulars", id)?.file);
    const object = path ? this.core.objects.get(path) : null;
    return object ? { object, file: this.core.objects.fileOf(object) } : null;
  }

  /**
   * Removes the circular and, when its file is one this store keeps for the
   * department, that file too. False when there was no such circular.
   */
  async withdrawCircular(id: string): Promise<boolean> {
    const record = this.core.documents.get("circulars", id);
    if (!record) return false;
    const path = this.departmentObjectPath(record.file);
    this.core.documents.delete("circulars", id);
    if (path) await this.core.objects.delete(path);
    return true;
  }

  async publishVersion(version: VersionRecord): Promise<string> {
    if (!Number.isFinite(version.versionCode)) throw new DepartmentError("the version code must be a number");
    for (const key of ["os", "priority", "versionID"] as const) {
      if (!version[key].trim()) throw new DepartmentError(`the version's ${key} is empty`);
    }
    return this.core.documents.add("version", { ...inFieldOrder(VERSION_FIELDS, version) });
  }

  async publishCircular(input: CircularInput): Promise<{ id: string; record: CircularRecord }> {
    if (!input.title.trim()) throw new DepartmentError("the circular needs a title");
    const file = "url" in input.file ? checkedAddress(input.file.url) : await this.storeDocument(input.file);
    const record: CircularRecord = inFieldOrder(CIRCULAR_FIELDS, {
      title: input.title,
      date_created: input.date_created,
      file,
    });
    return { id: this.core.documents.add("circulars", { ...record }), record };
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
    await this.core.objects.put(path, file.bytes, file.contentType, "department:tools");
    const stored = this.core.objects.get(path);
    if (!stored) throw new DepartmentError("the circular's file was not stored");
    const base = typeof this.publicUrl === "string" ? this.publicUrl : this.publicUrl();
    return downloadAddress(base, path, stored.token);
  }

  /** The object path of a circular's file stored here by the department; null for any other address. */
  private departmentObjectPath(file: unknown): string | null {
    if (typeof file !== "string") return null;
    let path: string;
    let token: string | null;
    try {
      path = objectPathOf(file);
      token = new URL(file).searchParams.get("token");
    } catch {
      return null;
    }
    const stored = this.core.objects.get(path);
    if (!stored || stored.token !== token || !stored.owner.startsWith("department:")) return null;
    return path.startsWith("circulars/") ? path : null;
  }

  private users(): AccountEntry[] {
    return this.core.documents
      .query("users", [])
      .map((doc) => ({ id: doc.id, record: doc.data as Partial<UserRecord> }));
  }

  private setActive(who: string, isActive: boolean): AccountEntry[] {
    const key = who.trim();
    const found = [
      ...this.core.documents.query("users", [{ field: "email", value: key.toLowerCase() }]),
      ...this.core.documents.query("users", [{ field: "userID", value: key }]),
    ];
    const matches = [...new Map(found.map((doc) => [doc.id, doc])).values()].map((doc) => ({
      id: doc.id,
      record: doc.data as Partial<UserRecord>,
    }));
    if (matches.length === 0) throw new DepartmentError(`no registered account is ${key}`);
    for (const entry of matches) {
      this.core.documents.merge("users", entry.id, { isActive });
      entry.record.isActive = isActive;
    }
    return matches;
  }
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
