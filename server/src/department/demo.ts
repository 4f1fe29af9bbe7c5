// A small, realistic data set for a newcomer: a department admin, approved
// staff of every account type and one awaiting approval, their attendance of
// the last days and today, events over several months, circulars and a
// published version. Every demo account shares one password, drawn afresh for
// each data folder and printed once.
import { randomBytes } from "node:crypto";
import {
  ACCOUNT_TYPES,
  CIRCULAR_FIELDS,
  DISTRICT_LIST,
  EVENT_FIELDS,
  STATE_LEVEL_EVENT,
  USER_FIELDS,
  VERSION_FIELDS,
  dayLabel,
  datasetObjectPath,
  eventObjectPath,
  inFieldOrder,
  type EventRecord,
  type UserRecord,
} from "@presko/model";
import type { CloudCore } from "../cloud/core";
import { downloadAddress } from "../cloud/downloadAddress";
import type { IdentityApprovals } from "../verification/identityApprovals";
import type { VerificationStore } from "../verification/verificationLog";
import { seedAttendance, type DemoPerson } from "./demoAttendance";
import { circularPdf, eventPhoto, portrait } from "./demoPictures";
import { DepartmentError } from "./operations";

export const DEMO_ADMIN = "admin@orvan.demo";

const STAFF = [
  { fullName: "Asha Rao", gender: "Female" },
  { fullName: "Vikram Nair", gender: "Male" },
  { fullName: "Meera Iyer", gender: "Female" },
  { fullName: "Rahul Menon", gender: "Male" },
];

const EVENTS: { eventName: string; place: string; activities: string; monthsAgo: number; days: number }[] = [
  { eventName: "District Youth Festival", place: "Town Hall", activities: "Youth Event", monthsAgo: 0, days: 3 },
  { eventName: "Inter School Football", place: "Stadium Grounds", activities: "Sports", monthsAgo: 1, days: 2 },
  { eventName: "NSS Tree Planting", place: "River Park", activities: "NSS", monthsAgo: 2, days: 1 },
  { eventName: "NCC Annual Camp", place: "Hill Camp", activities: "NCC", monthsAgo: 3, days: 5 },
  { eventName: "Scouts Rally", place: "Fort Grounds", activities: "BS&G", monthsAgo: 4, days: 1 },
  { eventName: "Folk Arts Evening", place: "Open Air Theatre", activities: "Others", monthsAgo: 5, days: 1 },
];

const CIRCULARS = [
  { title: "Holiday List 2027", body: "Holidays observed by the Department of Brindlemoor in 2027." },
  { title: "Attendance Marking Guidelines", body: "Mark IN and OUT each working day with the PRESKO app." },
  { title: "Revised Travel Allowance Rates", body: "Rates effective from the first of next month." },
];

export interface DemoSummary {
  password: string;
  accounts: { email: string; fullName: string; type: string; approved: boolean }[];
}

/** Where the demo keeps what the face service would: the approved photos and the attempts. */
export interface DemoStores {
  photos: IdentityApprovals;
  verifications: VerificationStore;
}

export async function seedDemo(
  core: CloudCore,
  stores: DemoStores,
  publicUrl: string,
  now = new Date(),
): Promise<DemoSummary> {
  if (core.accounts.findByEmail(DEMO_ADMIN)) throw new DepartmentError("this data folder already holds the demo");
  const password = randomBytes(6).toString("base64url");
  await core.accounts.create(DEMO_ADMIN, password, "department");

  const store = async (path: string, bytes: Uint8Array, type: string, owner: string) => {
    await core.objects.put(path, bytes, type, owner);
    const stored = core.objects.get(path);
    if (!stored) throw new DepartmentError(`${path} was not stored`);
    return downloadAddress(publicUrl, path, stored.token);
  };

  const accounts: DemoSummary["accounts"] = [];
  const people = STAFF.map((p, i) => ({ ...p, type: ACCOUNT_TYPES[i] as string, approved: true }));
  people.push({ fullName: "Kiran Das", gender: "Male", type: "District Staff", approved: false });
  const officers: string[] = [];
  const staff: DemoPerson[] = [];
  const approvedPhotos = new Map<string, { path: string; sha256: string }>();
  for (const [i, person] of people.entries()) {
    const email = `${person.fullName.split(" ")[0]!.toLowerCase()}@orvan.demo`;
    const account = await core.accounts.create(email, password);
    const dataset = await store(
      datasetObjectPath(account.uid, 1),
      await portrait(person.fullName, i * 67),
      "image/jpeg",
      account.uid,
    );
    const record: UserRecord = {
      date_created: dayLabel(new Date(now.getFullYear(), now.getMonth() - 6, 3 + i, 12)),
      dataset,
      email: account.email,
      fullName: person.fullName,
      phone: `98765${String(43210 + i).padStart(5, "0")}`,
      userID: account.uid,
      type: person.type,
      district: DISTRICT_LIST[i % DISTRICT_LIST.length] as string,
      isActive: person.approved,
      gender: person.gender,
    };
    const recordId = core.documents.add("users", { ...inFieldOrder(USER_FIELDS, record) });
    if (person.approved) core.approvals.set(account.uid, { recordId, type: person.type, fullName: person.fullName });
    if (person.type.endsWith("Officer")) officers.push(person.fullName);
    if (person.approved) {
      // the demo's portraits are drawn, not photographed: approved as they are, with no face count
      const current = await stores.photos.current(account.uid);
      if (!current) throw new DepartmentError(`the demo photo of ${email} was not stored`);
      approvedPhotos.set(account.uid, await stores.photos.keep(current, DEMO_ADMIN));
      staff.push({ uid: account.uid, email, fullName: person.fullName, district: record.district, hue: i * 67 });
    }
    accounts.push({ email: account.email, fullName: person.fullName, type: person.type, approved: person.approved });
  }

  await seedAttendance(
    core,
    stores.verifications,
    staff,
    (uid) => approvedPhotos.get(uid) ?? null,
    (path, bytes, owner) => store(path, bytes, "image/jpeg", owner),
    now,
  );

  for (const [i, event] of EVENTS.entries()) {
    const start = new Date(now.getFullYear(), now.getMonth() - event.monthsAgo, 5 + i * 3, 12);
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + event.days - 1, 12);
    const photo = await store(
      eventObjectPath(event.eventName, i + 1),
      await eventPhoto(event.eventName, i * 53),
      "image/jpeg",
      "department:demo",
    );
    const record: EventRecord = {
      created_at: dayLabel(new Date(start.getFullYear(), start.getMonth(), start.getDate() - 10, 12)),
      startingDate: dayLabel(start),
      endingDate: dayLabel(end),
      district: i % 3 === 0 ? STATE_LEVEL_EVENT : (DISTRICT_LIST[i % DISTRICT_LIST.length] as string),
      male: 20 + i * 7,
      female: 18 + i * 5,
      photo,
      place: event.place,
      eventName: event.eventName,
      activities: event.activities,
      description: `${event.eventName} organised by the Department of Brindlemoor.`,
      created_by: officers[i % officers.length] as string,
    };
    core.documents.add("events", { ...inFieldOrder(EVENT_FIELDS, record) });
  }

  for (const [i, circular] of CIRCULARS.entries()) {
    const file = await store(
      `circulars/demo_${i + 1}.pdf`,
      circularPdf(circular.title, circular.body),
      "application/pdf",
      "department:demo",
    );
    const date_created = dayLabel(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i * 9, 12));
    core.documents.add("circulars", {
      ...inFieldOrder(CIRCULAR_FIELDS, { title: circular.title, date_created, file }),
    });
  }

  // The published version is the app's own, so the update dialog stays closed.
  core.documents.add("version", {
    ...inFieldOrder(VERSION_FIELDS, { os: "android", versionCode: 10, priority: "LOW", versionID: "1.0.0" }),
  });
  return { password, accounts };
}
