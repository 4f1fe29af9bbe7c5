import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  canAdd,
  canDelete,
  canMerge,
  canQuery,
  canUpload,
  MAX_OBJECT_BYTES,
  objectPathProblem,
  type Decision,
  type Principal,
} from "../src/access";
import { selfieNumber, selfieObjectPath } from "../src/objectNames";
import type { UserRecord } from "../src/records";

const NOW = Date.UTC(2026, 11, 24, 9, 0);
const SELFIE = selfieObjectPath("u1", selfieNumber(NOW, 5));

const profile = (type: string, fullName = "Asha Rao"): UserRecord => ({
  date_created: "1st March, 2000",
  dataset: "http://x/d",
  email: "asha@example.org",
  fullName,
  phone: "9876543210",
  userID: "u1",
  type,
  district: "Mürwick",
  isActive: true,
  gender: "Female",
});
const anonymous: Principal = { kind: "anonymous" };
const newcomer: Principal = { kind: "user", uid: "u1", email: "asha@example.org", profile: null, approval: null };
/** An account the department approved as `type` under `fullName`, holding the record it approved. */
const approvedAs = (type: string, fullName = "Asha Rao", record = profile(type, fullName)): Principal => ({
  ...newcomer,
  profile: record,
  approval: { recordId: "r1", type, fullName },
});
const staff = approvedAs("District Staff");
const officer = approvedAs("District Officer");
// Registered as an officer, not approved yet; approved, then renamed; approved, then revoked.
const selfDeclared: Principal = {
  ...newcomer,
  profile: { ...profile("Directorate Officer"), isActive: false },
};
const renamed = approvedAs("District Officer", "Asha Rao", profile("District Officer", "Asha R."));
const revoked = approvedAs("District Officer", "Asha Rao", { ...profile("District Officer"), isActive: false });
const department: Principal = { kind: "department", name: "admin" };

const mine = { userID: "u1", email: "asha@example.org" };
const theirs = { userID: "u2", email: "ravi@example.org" };
const attendance = {
  date_marked: "1st March, 2000",
  email: "asha@example.org",
  isMarked: false,
  userID: "u1",
  fullName: "Asha Rao",
};
const verified = { ...attendance, selfie_url: "s", isMarked: true };

function verdict(d: Decision): string {
  return d.allowed ? "allow" : String(d.status);
}

describe("access rules", () => {
  const cases: [string, () => Decision, string][] = [
    // documents: added
    ["anonymous add", () => canAdd(anonymous, "helpdesk", { email: "a@b.c" }), "401"],
    ["own user record", () => canAdd(newcomer, "users", { ...mine, isActive: false }), "allow"],
    ["user record for another uid", () => canAdd(newcomer, "users", { ...theirs, isActive: false }), "403"],
    ["self-approved user record", () => canAdd(newcomer, "users", { ...mine, isActive: true }), "403"],
    ["second user record", () => canAdd(staff, "users", { ...mine }), "403"],
    ["own attendance", () => canAdd(staff, "in_attendance", attendance), "allow"],
    ["attendance of another", () => canAdd(staff, "out_attendance", { ...attendance, userID: "u2" }), "403"],
    ["attendance added verified", () => canAdd(staff, "in_attendance", { ...attendance, isMarked: true }), "403"],
    ["attendance before approval", () => canAdd(selfDeclared, "in_attendance", attendance), "403"],
    ["attendance after revocation", () => canAdd(revoked, "in_attendance", attendance), "403"],
    [
      "attendance under another address",
      () => canAdd(staff, "in_attendance", { ...attendance, ...theirs, userID: "u1" }),
      "403",
    ],
    ["attendance under another name", () => canAdd(staff, "in_attendance", { ...attendance, fullName: "Ravi" }), "403"],
    ["attendance with a field of its own", () => canAdd(staff, "in_attendance", { ...attendance, extra: "x" }), "400"],
    ["attendance marked with a text", () => canAdd(staff, "in_attendance", { ...attendance, isMarked: "no" }), "400"],
    [
      "attendance with a huge text",
      () => canAdd(staff, "in_attendance", { ...attendance, location: "x".repeat(100_001) }),
      "400",
    ],
    ["officer's event", () => canAdd(officer, "events", { created_by: "Asha Rao" }), "allow"],
    ["event under another name", () => canAdd(officer, "events", { created_by: "Ravi" }), "403"],
    ["staff event", () => canAdd(staff, "events", { created_by: "Asha Rao" }), "403"],
    ["event of a self-declared officer", () => canAdd(selfDeclared, "events", { created_by: "Asha Rao" }), "403"],
    ["event of a revoked officer", () => canAdd(revoked, "events", { created_by: "Asha Rao" }), "403"],
    ["renamed officer's event, approved name", () => canAdd(renamed, "events", { created_by: "Asha Rao" }), "allow"],
    ["renamed officer's event, new name", () => canAdd(renamed, "events", { created_by: "Asha R." }), "403"],
    [
      "event with counts as numbers or texts",
      () => canAdd(officer, "events", { created_by: "Asha Rao", male: 0, female: "3" }),
      "allow",
    ],
    [
      "event with a count that is a flag",
      () => canAdd(officer, "events", { created_by: "Asha Rao", male: true }),
      "400",
    ],
    ["user record with a field of its own", () => canAdd(newcomer, "users", { ...mine, admin: true }), "400"],
    ["second record after revocation", () => canAdd(revoked, "users", { ...mine }), "403"],
    ["helpdesk as oneself", () => canAdd(staff, "helpdesk", { email: "Asha@example.org" }), "allow"],
    ["helpdesk as another", () => canAdd(staff, "helpdesk", { email: "ravi@example.org" }), "403"],
    ["circular from the app", () => canAdd(officer, "circulars", { title: "t" }), "403"],
    ["version from the app", () => canAdd(officer, "version", { os: "android" }), "403"],
    ["department publishes", () => canAdd(department, "version", { os: "android" }), "allow"],
    // documents: merged
    [
      "own profile edit",
      () => canMerge(staff, "users", mine, { fullName: "A", phone: "1", gender: "Male", dataset: "d" }),
      "allow",
    ],
    ["self-approval", () => canMerge(staff, "users", mine, { isActive: true }), "403"],
    ["type change", () => canMerge(staff, "users", mine, { type: "Directorate Officer" }), "403"],
    ["district change", () => canMerge(staff, "users", mine, { district: "Ashcombe" }), "403"],
    ["another's profile", () => canMerge(staff, "users", theirs, { fullName: "A" }), "403"],
    ["re-marking", () => canMerge(staff, "in_attendance", attendance, { selfie_url: "s", isMarked: false }), "allow"],
    ["self-verification", () => canMerge(staff, "in_attendance", attendance, { isMarked: true }), "403"],
    ["new selfie on a verified record", () => canMerge(staff, "in_attendance", verified, { selfie_url: "t" }), "403"],
    [
      "new selfie, verified kept",
      () => canMerge(staff, "in_attendance", verified, { selfie_url: "t", isMarked: true }),
      "403",
    ],
    [
      "new selfie, verification reset",
      () => canMerge(staff, "in_attendance", verified, { selfie_url: "t", isMarked: false }),
      "allow",
    ],
    ["phone as a number", () => canMerge(staff, "users", mine, { phone: 98765 }), "400"],
    ["moving a marking's day", () => canMerge(staff, "in_attendance", attendance, { date_marked: "x" }), "403"],
    ["another's marking", () => canMerge(staff, "out_attendance", { userID: "u2" }, { selfie_url: "s" }), "403"],
    ["event edit", () => canMerge(officer, "events", { created_by: "Asha Rao" }, { place: "x" }), "403"],
    ["anonymous merge", () => canMerge(anonymous, "users", mine, { phone: "1" }), "401"],
    ["service verifies", () => canMerge(department, "in_attendance", attendance, { isMarked: true }), "allow"],
    // documents: read
    ["own record by address", () => canQuery(staff, "users", [{ field: "email", value: "asha@example.org" }]), "allow"],
    [
      "own record typed in capitals",
      () => canQuery(staff, "users", [{ field: "email", value: "ASHA@example.org" }]),
      "allow",
    ],
    ["all users", () => canQuery(staff, "users", []), "403"],
    ["another's record", () => canQuery(staff, "users", [{ field: "email", value: "ravi@example.org" }]), "403"],
    [
      "anonymous user lookup",
      () => canQuery(anonymous, "users", [{ field: "email", value: "asha@example.org" }]),
      "401",
    ],
    [
      "today's own attendance",
      () =>
        canQuery(staff, "in_attendance", [
          { field: "userID", value: "u1" },
          { field: "date_marked", value: "1st March, 2000" },
        ]),
      "allow",
    ],
    ["another's attendance", () => canQuery(staff, "in_attendance", [{ field: "userID", value: "u2" }]), "403"],
    ["events", () => canQuery(staff, "events", [{ field: "district", value: "Mürwick" }]), "allow"],
    ["helpdesk read", () => canQuery(staff, "helpdesk", []), "403"],
    [
      "three conditions",
      () =>
        canQuery(
          department,
          "events",
          [1, 2, 3].map((v) => ({ field: "f", value: v })),
        ),
      "400",
    ],
    // objects
    ["own selfie", () => canUpload(staff, SELFIE, 10, "image/jpeg", null, NOW), "allow"],
    [
      "selfie under another uid",
      () => canUpload(staff, SELFIE.replace("u1", "u2"), 10, "image/jpeg", null, NOW),
      "403",
    ],
    [
      "identity photo before the record",
      () => canUpload(newcomer, "datasets/u1_passport_1", 10, "image/jpeg", null, NOW),
      "allow",
    ],
    [
      "overwrite another's photo",
      () => canUpload(staff, "datasets/RaviK_passport_5", 10, "image/jpeg", "u2", NOW),
      "403",
    ],
    ["overwrite one's own photo", () => canUpload(staff, "datasets/u1_passport_1", 10, "image/jpeg", "u1", NOW), "403"],
    ["selfie before approval", () => canUpload(selfDeclared, SELFIE, 10, "image/jpeg", null, NOW), "403"],
    ["selfie after revocation", () => canUpload(revoked, SELFIE, 10, "image/jpeg", null, NOW), "403"],
    ["staff event photo", () => canUpload(staff, "events/Fest_5.jpg", 10, "image/jpeg", null, NOW), "403"],
    ["officer event photo", () => canUpload(officer, "events/Fest_5.jpg", 10, "image/jpeg", null, NOW), "allow"],
    [
      "self-declared officer's event photo",
      () => canUpload(selfDeclared, "events/Fest_5.jpg", 10, "image/jpeg", null, NOW),
      "403",
    ],
    ["not a photo", () => canUpload(officer, "events/Fest_5.jpg", 10, "text/html", null, NOW), "400"],
    ["too large", () => canUpload(staff, SELFIE, MAX_OBJECT_BYTES + 1, "image/jpeg", null, NOW), "400"],
    ["circular document from the app", () => canUpload(officer, "circulars/c.pdf", 10, "image/png", null, NOW), "403"],
    ["department circular", () => canUpload(department, "circulars/c.pdf", 10, "application/pdf", null, NOW), "allow"],
    ["anonymous upload", () => canUpload(anonymous, SELFIE, 10, "image/jpeg", null, NOW), "401"],
    ["delete own identity photo", () => canDelete(staff, "datasets/AshaRao_passport_5", "u1"), "allow"],
    ["delete another's identity photo", () => canDelete(staff, "datasets/RaviK_passport_5", "u2"), "403"],
    ["delete a selfie", () => canDelete(staff, "selfies/Selfie_u1_5.jpg", "u1"), "403"],
  ];
  for (const [name, decide, expected] of cases) {
    test(name, () => assert.equal(verdict(decide()), expected));
  }
});

describe("objectPathProblem", () => {
  test("accepts the folders' plain names", () => {
    for (const path of ["datasets/AshaRao_passport_1", "selfies/Selfie_u1_1.jpg", "events/Mela(Mürwick)_9.jpg"]) {
      assert.equal(objectPathProblem(path), null, path);
    }
  });
  test("refuses escapes, absolute paths, other folders and hidden names", () => {
    for (const path of [
      "",
      "../x",
      "datasets/../users.db",
      "/etc/passwd",
      "datasets/a/b",
      "datasets\\x",
      "other/x",
      "events/",
      "events/.hidden",
      "events/a\u0000b",
      "selfies",
    ]) {
      assert.notEqual(objectPathProblem(path), null, JSON.stringify(path));
    }
  });
});
