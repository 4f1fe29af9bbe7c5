// What a department admin is shown of an account before deciding on it, as the console and the
// tool's `pending` show it: the record's version and the identity photo's digest.
import assert from "node:assert/strict";
import type { DepartmentOperations, Shown } from "../../src/department/operations";

export async function shownNow(department: DepartmentOperations, userID: string): Promise<Shown> {
  const photo = await department.photoToApprove(userID);
  assert.ok(photo, `${userID} has an identity photo to show`);
  return { recordVersion: photo.recordVersion, photoSha256: photo.sha256 };
}

/** The arguments that approve an account as the tool's `pending` listed it: `--record <v> --photo <digest>`. */
export function approvalArguments(pendingOutput: string, email: string): string[] {
  const line = pendingOutput.split("\n").find((l) => l.startsWith(email));
  const record = /\| {2}record ([0-9a-f]+)/.exec(line ?? "")?.[1];
  const photo = /\| {2}photo ([0-9a-f]+)/.exec(line ?? "")?.[1];
  assert.ok(record && photo, `pending lists ${email} with its record and photo:\n${pendingOutput}`);
  return ["--record", record, "--photo", photo];
}
