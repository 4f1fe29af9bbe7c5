// The access rules as the server enforces them: each forbidden request is
// refused with 401 or 403 and leaves the store exactly as it was; each allowed
// counterpart succeeds.
import assert from "node:assert/strict";
import { test, type TestContext } from "node:test";
import type { DocumentFields } from "@presko/model";
import { approve, departmentAdmin, registerUser, type TestUser } from "./support/accounts";
import { errorOf, ok, type CloudClient, type Reply } from "./support/client";
import { identityPath, selfiePath } from "./support/objectPaths";
import { startServer } from "./support/server";
import { storeSnapshot } from "./support/snapshot";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

interface World {
  client: CloudClient;
  staff: TestUser;
  officer: TestUser;
  victim: TestUser;
  /** Signed up, no users record yet. */
  newcomer: { uid: string; email: string; token: string };
  admin: { token: string };
  victimAttendance: string;
  staffAttendance: string;
  circular: string;
  version: string;
  helpdesk: string;
  event: string;
  victimDatasetUrl: string;
  officerPhotoUrl: string;
  signedOutToken: string;
}

async function buildWorld(t: TestContext) {
  const { app, client } = await startServer(t);
  const admin = await departmentAdmin(app, client);
  const staff = await registerUser(client, { fullName: "Staff One", type: "District Staff" });
  const officer = await registerUser(client, { fullName: "Officer One", type: "District Officer" });
  const victim = await registerUser(client, { fullName: "Victim One", type: "Directorate Staff" });
  for (const user of [staff, officer, victim]) approve(app, user);
  const signedUp = ok(await client.signUp("newcomer@orvan.test", "secret-pass"));
  const leaving = await registerUser(client);
  ok(await client.request("POST", "/auth/signOut", { json: { refreshToken: leaving.refreshToken } }));

  const day = "1st March, 2024";
  const attendance = (u: TestUser) => ({
    date_marked: day,
    time_marked: "09:05AM",
    email: u.email,
    selfie_url: "s",
    isMarked: false,
    userID: u.uid,
    location: "",
    fullName: u.profile.fullName,
  });
  ok(await client.upload(victim.token, identityPath(victim.uid), JPEG));
  ok(await client.upload(victim.token, selfiePath(victim.uid, 1), JPEG));
  ok(await client.upload(officer.token, "events/Run_1.jpg", JPEG));
  const world: World = {
    client,
    staff,
    officer,
    victim,
    newcomer: { uid: signedUp.uid, email: signedUp.email, token: signedUp.idToken },
    admin,
    victimAttendance: ok(await client.add(victim.token, "in_attendance", attendance(victim))).id,
    staffAttendance: ok(await client.add(staff.token, "in_attendance", attendance(staff))).id,
    circular: ok(
      await client.add(admin.token, "circulars", { title: "Notice", date_created: day, file: "https://x.test/n.pdf" }),
    ).id,
    version: ok(
      await client.add(admin.token, "version", { os: "android", versionCode: 11, priority: "HIGH", versionID: "1.1" }),
    ).id,
    helpdesk: ok(
      await client.add(victim.token, "helpdesk", {
        name: "Victim One",
        email: victim.email,
        phone: "1",
        added_on: day,
        message: "help",
      }),
    ).id,
    event: ok(
      await client.add(officer.token, "events", { eventName: "Run", district: "Mürwick", created_by: "Officer One" }),
    ).id,
    victimDatasetUrl: ok(await client.downloadURL(victim.token, identityPath(victim.uid))).url,
    officerPhotoUrl: ok(await client.downloadURL(officer.token, "events/Run_1.jpg")).url,
    signedOutToken: leaving.token,
  };
  return { app, world };
}

type Case = [name: string, status: 401 | 403, run: (w: World) => Promise<Reply>];

const event = (createdBy: string): DocumentFields => ({
  eventName: "Camp",
  district: "Mürwick",
  created_by: createdBy,
});

const FORBIDDEN: Case[] = [
  // Nobody signed in reads or writes anything.
  ["anonymous adds a users record", 401, (w) => w.client.add(undefined, "users", { email: "x@y.z", userID: "u" })],
  ["anonymous adds a helpdesk query", 401, (w) => w.client.add(undefined, "helpdesk", { message: "hi" })],
  [
    "anonymous reads users by address",
    401,
    (w) => w.client.query(undefined, "users", [{ field: "email", value: w.victim.email }]),
  ],
  ["anonymous reads events", 401, (w) => w.client.query(undefined, "events")],
  ["anonymous reads circulars", 401, (w) => w.client.query(undefined, "circulars")],
  ["anonymous reads versions", 401, (w) => w.client.query(undefined, "version", [{ field: "os", value: "android" }])],
  [
    "anonymous merges a users record",
    401,
    (w) => w.client.merge(undefined, "users", w.victim.profileId, { fullName: "x" }),
  ],
  ["anonymous uploads a photo", 401, (w) => w.client.upload(undefined, "datasets/Anon_passport_1", JPEG)],
  [
    "anonymous asks for a download address",
    401,
    (w) => w.client.downloadURL(undefined, "datasets/VictimOne_passport_1"),
  ],
  ["anonymous deletes an object", 401, (w) => w.client.deleteByURL(undefined, w.victimDatasetUrl)],
  [
    "a signed-out session sends a helpdesk query",
    401,
    (w) => w.client.add(w.signedOutToken, "helpdesk", { message: "late" }),
  ],
  // users: one's own record only, and never the department's fields.
  [
    "a user reads another's record",
    403,
    (w) => w.client.query(w.staff.token, "users", [{ field: "email", value: w.victim.email }]),
  ],
  ["a user reads every record", 403, (w) => w.client.query(w.staff.token, "users")],
  [
    "a user reads records by district",
    403,
    (w) => w.client.query(w.staff.token, "users", [{ field: "district", value: "Mürwick" }]),
  ],
  [
    "a user changes another's record",
    403,
    (w) => w.client.merge(w.staff.token, "users", w.victim.profileId, { fullName: "x" }),
  ],
  ["a user approves itself", 403, (w) => w.client.merge(w.staff.token, "users", w.staff.profileId, { isActive: true })],
  [
    "a user promotes itself to officer",
    403,
    (w) => w.client.merge(w.staff.token, "users", w.staff.profileId, { type: "Directorate Officer" }),
  ],
  [
    "a user changes its address",
    403,
    (w) => w.client.merge(w.staff.token, "users", w.staff.profileId, { email: "new@orvan.test" }),
  ],
  [
    "a user changes its userID",
    403,
    (w) => w.client.merge(w.staff.token, "users", w.staff.profileId, { userID: w.victim.uid }),
  ],
  [
    "a user adds a second record of its own",
    403,
    (w) =>
      w.client.add(w.staff.token, "users", { email: w.staff.email, userID: w.staff.uid, type: "Directorate Officer" }),
  ],
  [
    "a newcomer registers already approved",
    403,
    (w) => w.client.add(w.newcomer.token, "users", { email: w.newcomer.email, userID: w.newcomer.uid, isActive: true }),
  ],
  [
    "a newcomer registers under another userID",
    403,
    (w) => w.client.add(w.newcomer.token, "users", { email: w.newcomer.email, userID: w.victim.uid }),
  ],
  [
    "a newcomer registers under another address",
    403,
    (w) => w.client.add(w.newcomer.token, "users", { email: w.victim.email, userID: w.newcomer.uid }),
  ],
  // attendance: one's own, and never verified from the app.
  [
    "a user marks attendance for another",
    403,
    (w) =>
      w.client.add(w.staff.token, "in_attendance", {
        date_marked: "2nd March, 2024",
        userID: w.victim.uid,
        isMarked: false,
      }),
  ],
  [
    "a user adds attendance already verified",
    403,
    (w) =>
      w.client.add(w.staff.token, "out_attendance", {
        date_marked: "2nd March, 2024",
        userID: w.staff.uid,
        isMarked: true,
      }),
  ],
  [
    "a user reads another's attendance",
    403,
    (w) => w.client.query(w.staff.token, "in_attendance", [{ field: "userID", value: w.victim.uid }]),
  ],
  [
    "a user reads all attendance of a day",
    403,
    (w) => w.client.query(w.staff.token, "in_attendance", [{ field: "date_marked", value: "1st March, 2024" }]),
  ],
  [
    "a user replaces another's selfie",
    403,
    (w) => w.client.merge(w.staff.token, "in_attendance", w.victimAttendance, { selfie_url: "mine", isMarked: false }),
  ],
  [
    "a user verifies its own attendance",
    403,
    (w) => w.client.merge(w.staff.token, "in_attendance", w.staffAttendance, { isMarked: true }),
  ],
  [
    "a user changes the day of its attendance",
    403,
    (w) => w.client.merge(w.staff.token, "in_attendance", w.staffAttendance, { date_marked: "9th March, 2024" }),
  ],
  [
    "a user changes the time of its attendance",
    403,
    (w) => w.client.merge(w.staff.token, "in_attendance", w.staffAttendance, { time_marked: "08:00AM" }),
  ],
  // events: officers, under their own name; never changed.
  ["a staff member creates an event", 403, (w) => w.client.add(w.staff.token, "events", event("Staff One"))],
  [
    "an officer creates an event under another name",
    403,
    (w) => w.client.add(w.officer.token, "events", event("Victim One")),
  ],
  [
    "an officer changes an event",
    403,
    (w) => w.client.merge(w.officer.token, "events", w.event, { place: "elsewhere" }),
  ],
  // circulars and versions: the department's; helpdesk: create only.
  [
    "a user publishes a version",
    403,
    (w) => w.client.add(w.staff.token, "version", { os: "android", versionCode: 99, priority: "HIGH", versionID: "9" }),
  ],
  ["a user changes a version", 403, (w) => w.client.merge(w.staff.token, "version", w.version, { priority: "LOW" })],
  [
    "a user publishes a circular",
    403,
    (w) => w.client.add(w.staff.token, "circulars", { title: "Fake", date_created: "x", file: "https://evil.test" }),
  ],
  [
    "a user changes a circular",
    403,
    (w) => w.client.merge(w.staff.token, "circulars", w.circular, { file: "https://evil.test" }),
  ],
  ["a user reads the helpdesk", 403, (w) => w.client.query(w.staff.token, "helpdesk")],
  [
    "a user changes a helpdesk query",
    403,
    (w) => w.client.merge(w.victim.token, "helpdesk", w.helpdesk, { message: "edited" }),
  ],
  [
    "a user sends a helpdesk query as another",
    403,
    (w) => w.client.add(w.staff.token, "helpdesk", { name: "V", email: w.victim.email, message: "m" }),
  ],
  // objects: own selfies and identity photo, officers' event photos, nobody else's object.
  [
    "a user uploads a selfie under another's userID",
    403,
    (w) => w.client.upload(w.staff.token, `selfies/Selfie_${w.victim.uid}_2.jpg`, JPEG),
  ],
  [
    "a user overwrites another's identity photo",
    403,
    (w) => w.client.upload(w.staff.token, identityPath(w.victim.uid), JPEG),
  ],
  [
    "a user overwrites its own identity photo in place",
    403,
    (w) => w.client.upload(w.victim.token, identityPath(w.victim.uid), JPEG),
  ],
  [
    "a user overwrites its own selfie in place",
    403,
    (w) => w.client.upload(w.victim.token, selfiePath(w.victim.uid, 1), JPEG),
  ],
  ["a user overwrites another's selfie", 403, (w) => w.client.upload(w.staff.token, selfiePath(w.victim.uid, 1), JPEG)],
  ["a staff member uploads an event photo", 403, (w) => w.client.upload(w.staff.token, "events/Camp_1.jpg", JPEG)],
  [
    "a user uploads into the department's folder",
    403,
    (w) => w.client.upload(w.staff.token, "circulars/fake.jpg", JPEG),
  ],
  ["a user deletes another's identity photo", 403, (w) => w.client.deleteByURL(w.staff.token, w.victimDatasetUrl)],
  ["an officer deletes its event photo", 403, (w) => w.client.deleteByURL(w.officer.token, w.officerPhotoUrl)],
  [
    "a user asks for the address of another's selfie",
    403,
    (w) => w.client.downloadURL(w.staff.token, selfiePath(w.victim.uid, 1)),
  ],
];

test("every forbidden request is refused and changes nothing; every allowed counterpart succeeds", async (t) => {
  const { app, world: w } = await buildWorld(t);

  await t.test("forbidden", async (t) => {
    for (const [name, status, run] of FORBIDDEN) {
      await t.test(name, async () => {
        const before = storeSnapshot(app);
        const reply = await run(w);
        assert.equal(reply.status, status, reply.text);
        const error = errorOf(reply);
        assert.equal(error.code, status === 401 ? "auth/unauthenticated" : "permission-denied");
        assert.ok(error.message.length > 0);
        assert.deepEqual(storeSnapshot(app), before);
      });
    }
  });

  await t.test("allowed", async (t) => {
    const { client, staff, officer, victim, newcomer, admin } = w;
    const cases: [string, () => Promise<Reply>][] = [
      [
        "a newcomer registers its own record, not approved",
        () =>
          client.add(newcomer.token, "users", {
            email: newcomer.email,
            userID: newcomer.uid,
            type: "District Staff",
            isActive: false,
          }),
      ],
      [
        "a user reads its own record",
        () => client.query(staff.token, "users", [{ field: "email", value: staff.email }]),
      ],
      [
        "a user edits its name, phone, gender and photo",
        () =>
          client.merge(staff.token, "users", staff.profileId, {
            fullName: "Staff 1",
            phone: "2",
            gender: "Male",
            dataset: "d",
          }),
      ],
      [
        "a user marks its own attendance",
        () =>
          client.add(staff.token, "out_attendance", {
            date_marked: "1st March, 2024",
            email: staff.email,
            userID: staff.uid,
            isMarked: false,
            // the name its record holds since the edit above
            fullName: "Staff 1",
          }),
      ],
      [
        "a user reads its attendance of the day",
        () =>
          client.query(staff.token, "in_attendance", [
            { field: "userID", value: staff.uid },
            { field: "date_marked", value: "1st March, 2024" },
          ]),
      ],
      [
        "a user replaces its selfie and resets the mark",
        () => client.merge(staff.token, "in_attendance", w.staffAttendance, { selfie_url: "new", isMarked: false }),
      ],
      [
        "an officer creates an event under its own name",
        () => client.add(officer.token, "events", event("Officer One")),
      ],
      [
        "a user reads events, by district too",
        () => client.query(staff.token, "events", [{ field: "district", value: "Mürwick" }]),
      ],
      ["a user reads circulars", () => client.query(staff.token, "circulars")],
      ["a user reads versions", () => client.query(staff.token, "version", [{ field: "os", value: "android" }])],
      [
        "a user sends a helpdesk query",
        () => client.add(staff.token, "helpdesk", { name: "Staff One", email: staff.email, message: "m" }),
      ],
      ["a user uploads its selfie", () => client.upload(staff.token, selfiePath(staff.uid, 7), JPEG)],
      ["a user asks for its selfie's address", () => client.downloadURL(staff.token, selfiePath(staff.uid, 7))],
      [
        "a user uploads its identity photo",
        () => client.upload(staff.token, identityPath(staff.uid, 2), JPEG, "image/png"),
      ],
      ["an officer uploads an event photo", () => client.upload(officer.token, "events/Camp_2.jpg", JPEG)],
      ["a user deletes its own identity photo", async () => client.deleteByURL(victim.token, w.victimDatasetUrl)],
      [
        "the department approves an account",
        () => client.merge(admin.token, "users", staff.profileId, { isActive: true, type: "District Officer" }),
      ],
      ["the department reads every record", () => client.query(admin.token, "users")],
      ["the department reads the helpdesk", () => client.query(admin.token, "helpdesk")],
      [
        "the department verifies attendance",
        () => client.merge(admin.token, "in_attendance", w.victimAttendance, { isMarked: true }),
      ],
      [
        "the department publishes a version",
        () => client.add(admin.token, "version", { os: "android", versionCode: 12, priority: "LOW", versionID: "1.2" }),
      ],
      [
        "the department changes a circular",
        () => client.merge(admin.token, "circulars", w.circular, { title: "Notice (revised)" }),
      ],
      [
        "the department stores a circular's file",
        () => client.upload(admin.token, "circulars/notice.pdf", JPEG, "application/pdf"),
      ],
      ["the department deletes an event photo", () => client.deleteByURL(admin.token, w.officerPhotoUrl)],
    ];
    for (const [name, run] of cases) {
      await t.test(name, async () => {
        const reply = await run();
        assert.equal(reply.status, 200, reply.text);
      });
    }
    const [merged] = ok(
      await client.query(admin.token, "in_attendance", [{ field: "userID", value: staff.uid }]),
    ).documents;
    assert.equal(merged?.data.selfie_url, "new");
    const [victimRecord] = ok(
      await client.query(admin.token, "in_attendance", [{ field: "userID", value: victim.uid }]),
    ).documents;
    assert.equal(victimRecord?.data.isMarked, true);
    assert.equal(app.cloud.objects.get(identityPath(victim.uid)), null);
    assert.equal(app.cloud.objects.get("events/Run_1.jpg"), null);
  });
});
