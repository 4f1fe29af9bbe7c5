// The documents of the cloud collections. Every record is a flat set of text,
// number and boolean fields; the field lists give the order each write uses.

export type FieldValue = string | number | boolean;
export type DocumentFields = Record<string, FieldValue>;

export const COLLECTIONS = [
  "users",
  "in_attendance",
  "out_attendance",
  "version",
  "events",
  "circulars",
  "helpdesk",
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTIONS as readonly string[]).includes(name);
}

/** One registered account. The password lives only in the auth service, never here. */
export interface UserRecord {
  date_created: string;
  dataset: string;
  email: string;
  fullName: string;
  phone: string;
  userID: string;
  type: string;
  district: string;
  isActive?: boolean;
  gender: string;
}

export const USER_FIELDS = [
  "date_created",
  "dataset",
  "email",
  "fullName",
  "phone",
  "userID",
  "type",
  "district",
  "isActive",
  "gender",
] as const satisfies readonly (keyof UserRecord)[];

/** The fields profile editing may change; the rest belong to registration and the department. */
export const USER_EDITABLE_FIELDS = ["fullName", "gender", "phone", "dataset"] as const;

export type AttendanceDirection = "IN" | "OUT";

export function attendanceCollection(direction: AttendanceDirection): "in_attendance" | "out_attendance" {
  return direction === "IN" ? "in_attendance" : "out_attendance";
}

export interface AttendanceRecord {
  date_marked: string;
  time_marked: string;
  email: string;
  selfie_url: string;
  isMarked?: boolean;
  userID: string;
  location: string;
  fullName: string;
}

export const ATTENDANCE_FIELDS = [
  "date_marked",
  "time_marked",
  "email",
  "selfie_url",
  "isMarked",
  "userID",
  "location",
  "fullName",
] as const satisfies readonly (keyof AttendanceRecord)[];

/** What a repeated marking of the same day may change. */
export const ATTENDANCE_REMARK_FIELDS = ["selfie_url", "isMarked"] as const;

export interface VersionRecord {
  os: string;
  versionCode: number;
  priority: string;
  versionID: string;
}

export const VERSION_FIELDS = [
  "os",
  "versionCode",
  "priority",
  "versionID",
] as const satisfies readonly (keyof VersionRecord)[];

export interface EventRecord {
  created_at: string;
  startingDate: string;
  endingDate: string;
  district: string;
  /** The number 0 when never edited, else the text as typed. */
  male: number | string;
  female: number | string;
  photo: string;
  place: string;
  eventName: string;
  activities: string;
  description: string;
  created_by: string;
}

export const EVENT_FIELDS = [
  "created_at",
  "startingDate",
  "endingDate",
  "district",
  "male",
  "female",
  "photo",
  "place",
  "eventName",
  "activities",
  "description",
  "created_by",
] as const satisfies readonly (keyof EventRecord)[];

export interface CircularRecord {
  title: string;
  /** Shown as stored; never read as a date. */
  date_created: string;
  file: string;
}

export const CIRCULAR_FIELDS = ["title", "date_created", "file"] as const satisfies readonly (keyof CircularRecord)[];

export interface HelpdeskQuery {
  name: string;
  email: string;
  phone: string;
  added_on: string;
  message: string;
}

export const HELPDESK_FIELDS = [
  "name",
  "email",
  "phone",
  "added_on",
  "message",
] as const satisfies readonly (keyof HelpdeskQuery)[];

/**
 * Copies `values` into a new object whose keys follow `order`, so a write sends
 * its fields in the documented order whatever order the caller built them in.
 */
export function inFieldOrder<T extends object>(order: readonly (keyof T)[], values: T): T {
  const ordered = {} as T;
  for (const key of order) {
    if (values[key] !== undefined) ordered[key] = values[key];
  }
  return ordered;
}

// A missing field reads as absent: only an explicit true approves or verifies.
export function isApproved(user: Pick<UserRecord, "isActive"> | null | undefined): boolean {
  return user?.isActive === true;
}

export function isVerified(record: Pick<AttendanceRecord, "isMarked"> | null | undefined): boolean {
  return record?.isMarked === true;
}

/**
 * The id a new document takes where the client names it (Firestore): a users record is keyed by its
 * account's uid, so the hosted rules can hold an account to one record. Null: the database makes one.
 */
export function ownDocumentId(collection: CollectionName, uid: string): string | null {
  return collection === "users" ? uid : null;
}
