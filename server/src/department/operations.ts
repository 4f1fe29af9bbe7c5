// What the department does outside the app: admins, account approval, and
// publishing versions and circulars. Called by the command-line tool and, later,
// by the web console; it works on the stores directly, as the department may
// do everything.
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
import { downloadAddress } from "../cloud/downloadAddress";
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

export class DepartmentError extends Error {
  override name = "DepartmentError";
}

export class DepartmentOperations {
  constructor(
    private readonly core: CloudCore,
    /** The base of download addresses, as clients reach the server. */
    private readonly publicUrl: string,
  ) {}

  async createAdmin(email: string, password: string): Promise<Account> {
    return this.core.accounts.create(email, password, "department");
  }

  /** Registered accounts the department has not approved yet, oldest first. */
  pending(): AccountEntry[] {
    return this.users().filter((entry) => entry.record.isActive !== true);
  }

  /** Sets `isActive` true on the account named by its address or its userID. */
  approve(who: string): AccountEntry[] {
    return this.setActive(who, true);
  }

  /** Withdraws the approval: `isActive` false. */
  revoke(who: string): AccountEntry[] {
    return this.setActive(who, false);
  }

  /** The helpdesk messages staff have sent, in the order they arrived. */
  helpdesk(): { id: string; query: Partial<HelpdeskQuery> }[] {
    return this.core.documents
      .query("helpdesk", [])
      .map((doc) => ({ id: doc.id, query: doc.data as Partial<HelpdeskQuery> }));
  }

  publishVersion(version: VersionRecord): string {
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
    return downloadAddress(this.publicUrl, path, stored.token);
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
