// The object rules, twice: canUpload and canDelete (model/src/access.ts), which the embedded cloud
// asks on every request, and the shipped storage.rules, which no Storage emulator can run here
// (accessCases.firestore.test.ts compiles them). The cases below are decided by the shared rule
// functions; the second test reads both files and holds storage.rules to the same limits, names
// and checks, so the two cannot drift apart unnoticed.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import {
  canDelete,
  canUpload,
  DEPARTMENT_OBJECT_FOLDERS,
  MAX_OBJECT_BYTES,
  OBJECT_FOLDERS,
  objectPathProblem,
  PHOTO_CONTENT_TYPES,
  type Decision,
  type Principal,
  type UserRecord,
} from "@presko/model";
import { repositoryRoot } from "../src/settings";

const record = (type: string, isActive: boolean): UserRecord => ({
  date_created: "1st March, 2024",
  dataset: "",
  email: "asha@orvan.test",
  fullName: "Asha Rao",
  phone: "9876543210",
  userID: "u1",
  type,
  district: "Mürwick",
  isActive,
  gender: "Female",
});
const user = (profile: UserRecord | null, approved: boolean): Principal => ({
  kind: "user",
  uid: "u1",
  email: "asha@orvan.test",
  profile,
  approval: approved && profile ? { recordId: "r1", type: profile.type, fullName: profile.fullName } : null,
});
const WHO = {
  // Signed in, no users record yet: registration stores the identity photo before the record.
  newcomer: user(null, false),
  pending: user(record("Directorate Officer", false), false),
  staff: user(record("District Staff", true), true),
  officer: user(record("District Officer", true), true),
  revoked: user(record("District Officer", false), true),
  department: { kind: "department", name: "tools" } as Principal,
};

const PHOTO = "image/jpeg";
const SELFIE = "selfies/Selfie_u1_42.jpg";

function verdict(d: Decision): string {
  return d.allowed ? "allowed" : String(d.status);
}

describe("the object rules decide each storage case", () => {
  const cases: [string, () => Decision, string][] = [
    [
      "a newcomer stores its identity photo",
      () => canUpload(WHO.newcomer, "datasets/Asha_passport_1", 9, PHOTO, null),
      "allowed",
    ],
    // What an account may hold: selfies only once approved, so an account without a record cannot fill the store.
    ["an account without a record stores selfies", () => canUpload(WHO.newcomer, SELFIE, 9, PHOTO, null), "403"],
    ["an account not yet approved stores selfies", () => canUpload(WHO.pending, SELFIE, 9, PHOTO, null), "403"],
    ["a withdrawn account stores selfies", () => canUpload(WHO.revoked, SELFIE, 9, PHOTO, null), "403"],
    ["an approved account stores its selfie", () => canUpload(WHO.staff, SELFIE, 9, PHOTO, null), "allowed"],
    ["a selfie under another's userID", () => canUpload(WHO.staff, "selfies/Selfie_u2_42.jpg", 9, PHOTO, null), "403"],
    // Nothing stored is replaced from the app: not a verified selfie, not an approved identity photo.
    ["one's own selfie overwritten in place", () => canUpload(WHO.staff, SELFIE, 9, PHOTO, "u1"), "403"],
    [
      "one's own identity photo overwritten in place",
      () => canUpload(WHO.staff, "datasets/Asha_passport_1", 9, PHOTO, "u1"),
      "403",
    ],
    [
      "another's identity photo overwritten",
      () => canUpload(WHO.staff, "datasets/Ravi_passport_1", 9, PHOTO, "u2"),
      "403",
    ],
    [
      "a department object overwritten",
      () => canUpload(WHO.officer, "events/Run_1.jpg", 9, PHOTO, "department:tools"),
      "403",
    ],
    [
      "the department replaces an object",
      () => canUpload(WHO.department, "events/Run_1.jpg", 9, PHOTO, "u1"),
      "allowed",
    ],
    // Names, sizes and kinds.
    ["a backslash in a name", () => canUpload(WHO.staff, "selfies/Selfie_u1_\\..\\x.jpg", 9, PHOTO, null), "400"],
    [
      "a control character in a name",
      () => canUpload(WHO.staff, "selfies/Selfie_u1_\u0007.jpg", 9, PHOTO, null),
      "400",
    ],
    ["a name starting with a dot", () => canUpload(WHO.staff, "datasets/.hidden", 9, PHOTO, null), "400"],
    ["an empty object", () => canUpload(WHO.staff, SELFIE, 0, PHOTO, null), "400"],
    ["an object over 10 MiB", () => canUpload(WHO.staff, SELFIE, MAX_OBJECT_BYTES + 1, PHOTO, null), "400"],
    ["a page stored as a selfie", () => canUpload(WHO.staff, SELFIE, 9, "text/html", null), "400"],
    [
      "a circular's document from the app",
      () => canUpload(WHO.officer, "circulars/c.pdf", 9, "application/pdf", null),
      "403",
    ],
    // Event photos: approved officers only.
    ["an approved officer's event photo", () => canUpload(WHO.officer, "events/Run_1.jpg", 9, PHOTO, null), "allowed"],
    ["a self-declared officer's event photo", () => canUpload(WHO.pending, "events/Run_1.jpg", 9, PHOTO, null), "403"],
    ["a withdrawn officer's event photo", () => canUpload(WHO.revoked, "events/Run_1.jpg", 9, PHOTO, null), "403"],
    ["a staff member's event photo", () => canUpload(WHO.staff, "events/Run_1.jpg", 9, PHOTO, null), "403"],
    // Deletes: only one's own identity photo, when profile editing replaces it.
    ["one's own identity photo deleted", () => canDelete(WHO.staff, "datasets/Asha_passport_1", "u1"), "allowed"],
    ["another's identity photo deleted", () => canDelete(WHO.staff, "datasets/Ravi_passport_1", "u2"), "403"],
    ["a selfie deleted", () => canDelete(WHO.staff, SELFIE, "u1"), "403"],
  ];
  for (const [name, decide, expected] of cases) {
    test(name, () => assert.equal(verdict(decide()), expected));
  }
});

/** The body of the `match` block that opens with `opening`. */
function block(rules: string, opening: string): string {
  const start = rules.indexOf(opening);
  assert.notEqual(start, -1, `storage.rules has ${opening}`);
  let depth = 0;
  for (let i = rules.indexOf("{", start + opening.length); i < rules.length; i++) {
    if (rules[i] === "{") depth++;
    if (rules[i] === "}" && --depth === 0) return rules.slice(start, i + 1);
  }
  throw new Error(`${opening} is not closed`);
}

/** A rules string literal's text. */
const literal = (quoted: string) => quoted.slice(1, -1).replace(/\\\\/g, "\\");

test("storage.rules hold the limits, names and checks of the shared rule functions", () => {
  const rules = readFileSync(join(repositoryRoot, "storage.rules"), "utf8");
  const access = readFileSync(join(repositoryRoot, "model", "src", "access.ts"), "utf8");

  const size = /request\.resource\.size <= ([\d\s*]+);/.exec(rules)?.[1] ?? "";
  assert.equal(
    size.split("*").reduce((product, factor) => product * Number(factor.trim()), 1),
    MAX_OBJECT_BYTES,
  );
  assert.ok(rules.includes(`contentType.matches('(?i)${PHOTO_CONTENT_TYPES}')`), "the photo types");
  assert.match(access, /PHOTO_TYPE\.test\(contentType\)/, "access.ts checks the same photo types");

  // The department's folders, and its uploads name their owner.
  const department = block(rules, "match /{folder}/{name}");
  const folders = [...OBJECT_FOLDERS, ...DEPARTMENT_OBJECT_FOLDERS].map((f) => `'${f}'`).join(", ");
  assert.equal(department.split(`folder in [${folders}]`).length - 1, 2, "both department rules name every folder");
  assert.match(department, /metadata\.get\('owner', ''\)\.matches\('department:\.\+'\)/);

  // Every user folder has its block; none lets a stored object be replaced.
  const approvals: Record<string, string> = {
    datasets: "signedIn()",
    selfies: "isApproved()",
    events: "isApprovedOfficer()",
  };
  for (const folder of OBJECT_FOLDERS) {
    const own = block(rules, `match /${folder}/{name}`);
    assert.doesNotMatch(own, /\bupdate\b|\bwrite\b/, `${folder}/ objects are created, never replaced`);
    assert.match(own, new RegExp(`allow create: if ${approvals[folder]!.replace(/[()]/g, "\\$&")}`), folder);
    assert.match(own, /ownUpload\(\)/, `${folder}/ uploads name their uploader`);
  }
  assert.match(block(rules, "match /selfies/{name}"), /name\.matches\('Selfie_' \+ request\.auth\.uid \+ '_\.\*'\)/);
  assert.match(
    access,
    /path\.startsWith\(`selfies\/Selfie_\$\{p\.uid\}_`\)/,
    "access.ts holds selfies to the same name",
  );
  assert.doesNotMatch(block(rules, "match /selfies/{name}"), /delete/);
  assert.doesNotMatch(block(rules, "match /events/{name}"), /delete/);

  // The name checks of storage.rules, run here, refuse what objectPathProblem refuses.
  const plainName =
    /function plainName\(folder, name\) \{\s*return !name\.matches\(('[^']*')\) && !name\.matches\(('[^']*')\)/.exec(
      rules,
    );
  assert.ok(plainName, "plainName's two patterns");
  const patterns = [plainName[1]!, plainName[2]!].map((p) => new RegExp(`^(?:${literal(p)})$`, "s"));
  for (const name of [
    "Asha_passport_1",
    "Selfie_u1_2.jpg",
    "Mela(Mürwick)_9.jpg",
    ".hidden",
    "a\\b",
    "a\u0000b",
    "a\u007fb",
    "tab\there",
  ]) {
    const refusedByRules = patterns.some((pattern) => pattern.test(name));
    assert.equal(refusedByRules, objectPathProblem(`datasets/${name}`) !== null, JSON.stringify(name));
  }
});
