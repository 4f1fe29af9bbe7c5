// One table of document requests and whether the access rules allow them. The embedded cloud runs
// it over HTTP (accessCases.embedded.test.ts) and the shipped firestore.rules run it on the Firestore
// emulator (accessCases.firestore.test.ts): a verdict that differs between them fails one of the two.
import type { CollectionName, Condition, DocumentFields } from "@presko/model";

/** Who asks. The department is an account with the department role (a custom claim in Firebase). */
export type Actor = "anonymous" | "staff" | "officer" | "victim" | "newcomer" | "department";

export interface WorldUser {
  uid: string;
  email: string;
  fullName: string;
  /** The id of its users document; the newcomer has none yet. */
  profileId: string;
}

/** What every runner seeds before the cases run, named the same way whatever the backend. */
export interface AccessWorld {
  staff: WorldUser;
  officer: WorldUser;
  victim: WorldUser;
  newcomer: WorldUser;
  victimAttendance: string;
  staffAttendance: string;
  circular: string;
  version: string;
  helpdesk: string;
  event: string;
}

export type AccessRequest =
  | { kind: "add"; collection: CollectionName; fields: DocumentFields }
  | { kind: "merge"; collection: CollectionName; id: string; fields: DocumentFields }
  | { kind: "query"; collection: CollectionName; conditions: Condition[] };

export interface AccessCase {
  name: string;
  actor: Actor;
  allowed: boolean;
  request: (w: AccessWorld) => AccessRequest;
}

export const DAY = "1st March, 2024";
export const DISTRICT = "Mürwick";

/** The users a world holds; each runner gives them uids of its own. */
// Staff is not approved yet, so approving itself would change its record: Firestore's rules see
// what a write changes, not which fields it names, so an unchanged field written again passes them.
export const WORLD_USERS = {
  staff: { fullName: "Staff One", type: "District Staff", isActive: false },
  officer: { fullName: "Officer One", type: "District Officer", isActive: true },
  victim: { fullName: "Victim One", type: "Directorate Staff", isActive: true },
} as const;

export function profileOf(user: WorldUser, { type, isActive }: { type: string; isActive: boolean }): DocumentFields {
  return {
    date_created: DAY,
    dataset: "",
    email: user.email,
    fullName: user.fullName,
    phone: "9876543210",
    userID: user.uid,
    type,
    district: DISTRICT,
    isActive,
    gender: "Female",
  };
}

export function attendanceOf(user: WorldUser): DocumentFields {
  return {
    date_marked: DAY,
    time_marked: "09:05AM",
    email: user.email,
    selfie_url: "s",
    isMarked: false,
    userID: user.uid,
    location: "",
    fullName: user.fullName,
  };
}

export const SEED = {
  circular: { title: "Notice", date_created: DAY, file: "https://x.test/n.pdf" },
  version: { os: "android", versionCode: 11, priority: "HIGH", versionID: "1.1" },
  event: { eventName: "Run", district: DISTRICT, created_by: "Officer One" },
} satisfies Record<string, DocumentFields>;

export function helpdeskOf(user: WorldUser): DocumentFields {
  return { name: user.fullName, email: user.email, phone: "1", added_on: DAY, message: "help" };
}

const add = (collection: CollectionName, fields: DocumentFields): AccessRequest => ({
  kind: "add",
  collection,
  fields,
});
const merge = (collection: CollectionName, id: string, fields: DocumentFields): AccessRequest => ({
  kind: "merge",
  collection,
  id,
  fields,
});
const query = (collection: CollectionName, conditions: Condition[] = []): AccessRequest => ({
  kind: "query",
  collection,
  conditions,
});
const event = (createdBy: string): DocumentFields => ({ eventName: "Camp", district: DISTRICT, created_by: createdBy });

const deny = (name: string, actor: Actor, request: AccessCase["request"]): AccessCase => ({
  name,
  actor,
  allowed: false,
  request,
});
const allow = (name: string, actor: Actor, request: AccessCase["request"]): AccessCase => ({
  name,
  actor,
  allowed: true,
  request,
});

// Runners run every refused case first, then the allowed ones in this order: allowed cases change
// the world (a newcomer registers), refused ones must not.
export const ACCESS_CASES: readonly AccessCase[] = [
  // Nobody signed in reads or writes anything.
  deny("anonymous adds a users record", "anonymous", () => add("users", { email: "x@y.z", userID: "u" })),
  deny("anonymous adds a helpdesk query", "anonymous", () => add("helpdesk", { message: "hi" })),
  deny("anonymous reads users by address", "anonymous", (w) =>
    query("users", [{ field: "email", value: w.victim.email }]),
  ),
  deny("anonymous reads events", "anonymous", () => query("events")),
  deny("anonymous reads circulars", "anonymous", () => query("circulars")),
  deny("anonymous reads versions", "anonymous", () => query("version", [{ field: "os", value: "android" }])),
  deny("anonymous merges a users record", "anonymous", (w) => merge("users", w.victim.profileId, { fullName: "x" })),
  // users: one's own record only, and never the department's fields.
  deny("a user reads another's record", "staff", (w) => query("users", [{ field: "email", value: w.victim.email }])),
  deny("a user reads every record", "staff", () => query("users")),
  deny("a user reads records by district", "staff", () => query("users", [{ field: "district", value: DISTRICT }])),
  deny("a user reads another's record by userID", "staff", (w) =>
    query("users", [{ field: "userID", value: w.victim.uid }]),
  ),
  deny("a user changes another's record", "staff", (w) => merge("users", w.victim.profileId, { fullName: "x" })),
  deny("a user approves itself", "staff", (w) => merge("users", w.staff.profileId, { isActive: true })),
  deny("a user promotes itself to officer", "staff", (w) =>
    merge("users", w.staff.profileId, { type: "Directorate Officer" }),
  ),
  deny("a user changes its address", "staff", (w) => merge("users", w.staff.profileId, { email: "new@orvan.test" })),
  deny("a user changes its userID", "staff", (w) => merge("users", w.staff.profileId, { userID: w.victim.uid })),
  // An approved account: Firestore's rules learn that an account has its record from the claims
  // set on approval, since they cannot search the users collection for it.
  deny("a user adds a second record of its own", "victim", (w) =>
    add("users", { email: w.victim.email, userID: w.victim.uid, type: "Directorate Officer" }),
  ),
  deny("a newcomer registers already approved", "newcomer", (w) =>
    add("users", { email: w.newcomer.email, userID: w.newcomer.uid, isActive: true }),
  ),
  deny("a newcomer registers under another userID", "newcomer", (w) =>
    add("users", { email: w.newcomer.email, userID: w.victim.uid }),
  ),
  deny("a newcomer registers under another address", "newcomer", (w) =>
    add("users", { email: w.victim.email, userID: w.newcomer.uid }),
  ),
  // attendance: one's own, and never verified from the app.
  deny("a user marks attendance for another", "staff", (w) =>
    add("in_attendance", { date_marked: "2nd March, 2024", userID: w.victim.uid, isMarked: false }),
  ),
  deny("a user adds attendance already verified", "staff", (w) =>
    add("out_attendance", { date_marked: "2nd March, 2024", userID: w.staff.uid, isMarked: true }),
  ),
  deny("a user reads another's attendance", "staff", (w) =>
    query("in_attendance", [{ field: "userID", value: w.victim.uid }]),
  ),
  deny("a user reads all attendance of a day", "staff", () =>
    query("in_attendance", [{ field: "date_marked", value: DAY }]),
  ),
  deny("a user replaces another's selfie", "staff", (w) =>
    merge("in_attendance", w.victimAttendance, { selfie_url: "mine", isMarked: false }),
  ),
  deny("a user verifies its own attendance", "staff", (w) =>
    merge("in_attendance", w.staffAttendance, { isMarked: true }),
  ),
  deny("a user changes the day of its attendance", "staff", (w) =>
    merge("in_attendance", w.staffAttendance, { date_marked: "9th March, 2024" }),
  ),
  deny("a user changes the time of its attendance", "staff", (w) =>
    merge("in_attendance", w.staffAttendance, { time_marked: "08:00AM" }),
  ),
  // events: officers, under their own name; never changed.
  deny("a staff member creates an event", "staff", () => add("events", event("Staff One"))),
  deny("an officer creates an event under another name", "officer", () => add("events", event("Victim One"))),
  deny("an officer changes an event", "officer", (w) => merge("events", w.event, { place: "elsewhere" })),
  // circulars and versions: the department's; helpdesk: create only.
  deny("a user publishes a version", "staff", () =>
    add("version", { os: "android", versionCode: 99, priority: "HIGH", versionID: "9" }),
  ),
  deny("a user changes a version", "staff", (w) => merge("version", w.version, { priority: "LOW" })),
  deny("a user publishes a circular", "staff", () =>
    add("circulars", { title: "Fake", date_created: "x", file: "https://evil.test" }),
  ),
  deny("a user changes a circular", "staff", (w) => merge("circulars", w.circular, { file: "https://evil.test" })),
  deny("a user reads the helpdesk", "staff", () => query("helpdesk")),
  deny("a user changes a helpdesk query", "victim", (w) => merge("helpdesk", w.helpdesk, { message: "edited" })),
  deny("a user sends a helpdesk query as another", "staff", (w) =>
    add("helpdesk", { name: "V", email: w.victim.email, message: "m" }),
  ),

  allow("a newcomer registers its own record, not approved", "newcomer", (w) =>
    add("users", { email: w.newcomer.email, userID: w.newcomer.uid, type: "District Staff", isActive: false }),
  ),
  allow("a user reads its own record", "staff", (w) => query("users", [{ field: "email", value: w.staff.email }])),
  allow("a user reads its own record typed in capitals", "staff", (w) =>
    query("users", [{ field: "email", value: w.staff.email.toUpperCase() }]),
  ),
  allow("a user edits its name, phone, gender and photo", "staff", (w) =>
    merge("users", w.staff.profileId, { fullName: "Staff One", phone: "2", gender: "Male", dataset: "d" }),
  ),
  allow("a user marks its own attendance", "staff", (w) =>
    add("out_attendance", { date_marked: DAY, userID: w.staff.uid, isMarked: false }),
  ),
  allow("a user reads its attendance of the day", "staff", (w) =>
    query("in_attendance", [
      { field: "userID", value: w.staff.uid },
      { field: "date_marked", value: DAY },
    ]),
  ),
  allow("a user replaces its selfie and resets the mark", "staff", (w) =>
    merge("in_attendance", w.staffAttendance, { selfie_url: "new", isMarked: false }),
  ),
  allow("a user replaces only its selfie", "staff", (w) =>
    merge("in_attendance", w.staffAttendance, { selfie_url: "newer" }),
  ),
  allow("an officer creates an event under its own name", "officer", () => add("events", event("Officer One"))),
  allow("a user reads events, by district too", "staff", () =>
    query("events", [{ field: "district", value: DISTRICT }]),
  ),
  allow("a user reads circulars", "staff", () => query("circulars")),
  allow("a user reads versions", "staff", () => query("version", [{ field: "os", value: "android" }])),
  allow("a user sends a helpdesk query", "staff", (w) =>
    add("helpdesk", { name: "Staff One", email: w.staff.email, phone: "1", added_on: DAY, message: "m" }),
  ),
  allow("the department approves an account", "department", (w) =>
    merge("users", w.staff.profileId, { isActive: true, type: "District Officer" }),
  ),
  allow("the department reads every record", "department", () => query("users")),
  allow("the department reads the helpdesk", "department", () => query("helpdesk")),
  allow("the department verifies attendance", "department", (w) =>
    merge("in_attendance", w.victimAttendance, { isMarked: true }),
  ),
  allow("the department publishes a version", "department", () =>
    add("version", { os: "android", versionCode: 12, priority: "LOW", versionID: "1.2" }),
  ),
  allow("the department changes a circular", "department", (w) =>
    merge("circulars", w.circular, { title: "Notice (revised)" }),
  ),
];

/** Refused cases first, then the allowed ones in table order. */
export function casesInRunOrder(): AccessCase[] {
  return [...ACCESS_CASES.filter((c) => !c.allowed), ...ACCESS_CASES.filter((c) => c.allowed)];
}
