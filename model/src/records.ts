// The documents of the cloud collections. Every record is a flat set of text,
// number and boolean fields; the field lists give the order each write uses.
import * as z from "zod/mini";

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

/** The longest text a field may hold, in UTF-16 code units. */
export const MAX_TEXT = 100_000;

// One schema per collection, the single source of its record type, its field order (the order
// each write uses) and the field kinds the access rules check (recordShapes.ts). Built with
// zod/mini: the app bundles these, and the full zod would bring its messages in every language.
const text = z.string().check(z.maxLength(MAX_TEXT));

/** One registered account. The password lives only in the auth service, never here. */
export const userSchema = z.object({
  date_created: text,
  dataset: text,
  email: text,
  fullName: text,
  phone: text,
  userID: text,
  type: text,
  district: text,
  // Set by the department; a record without it is not approved.
  isActive: z.optional(z.boolean()),
  gender: text,
});

export const attendanceSchema = z.object({
  date_marked: text,
  time_marked: text,
  email: text,
  selfie_url: text,
  // Set true by the verification service; a record without it is not verified.
  isMarked: z.optional(z.boolean()),
  userID: text,
  location: text,
  fullName: text,
});

export const versionSchema = z.object({
  os: text,
  versionCode: z.number(),
  priority: text,
  versionID: text,
});

export const eventSchema = z.object({
  created_at: text,
  startingDate: text,
  endingDate: text,
  district: text,
  // The number 0 when never edited, else the text as typed.
  male: z.union([z.number(), text]),
  female: z.union([z.number(), text]),
  photo: text,
  place: text,
  eventName: text,
  activities: text,
  description: text,
  created_by: text,
});

export const circularSchema = z.object({
  title: text,
  // Shown as stored; never read as a date.
  date_created: text,
  file: text,
});

export const helpdeskSchema = z.object({
  name: text,
  email: text,
  phone: text,
  added_on: text,
  message: text,
});

export type UserRecord = z.infer<typeof userSchema>;
export type AttendanceRecord = z.infer<typeof attendanceSchema>;
export type VersionRecord = z.infer<typeof versionSchema>;
export type EventRecord = z.infer<typeof eventSchema>;
export type CircularRecord = z.infer<typeof circularSchema>;
export type HelpdeskQuery = z.infer<typeof helpdeskSchema>;

/** The schema of each collection's documents. */
export const RECORD_SCHEMAS = {
  users: userSchema,
  in_attendance: attendanceSchema,
  out_attendance: attendanceSchema,
  version: versionSchema,
  events: eventSchema,
  circulars: circularSchema,
  helpdesk: helpdeskSchema,
} as const satisfies Record<CollectionName, z.ZodMiniObject>;

/** The record a document of collection `C` holds. */
export type RecordOf<C extends CollectionName> = z.infer<(typeof RECORD_SCHEMAS)[C]>;

function fieldsOf<S extends z.ZodMiniObject>(schema: S): readonly (keyof z.infer<S> & string)[] {
  return Object.keys(schema.shape);
}

export const USER_FIELDS = fieldsOf(userSchema);
export const ATTENDANCE_FIELDS = fieldsOf(attendanceSchema);
export const VERSION_FIELDS = fieldsOf(versionSchema);
export const EVENT_FIELDS = fieldsOf(eventSchema);
export const CIRCULAR_FIELDS = fieldsOf(circularSchema);
export const HELPDESK_FIELDS = fieldsOf(helpdeskSchema);

/** The fields profile editing may change; the rest belong to registration and the department. */
export const USER_EDITABLE_FIELDS = [
  "fullName",
  "gender",
  "phone",
  "dataset",
] as const satisfies readonly (keyof UserRecord)[];

export type AttendanceDirection = "IN" | "OUT";

export function attendanceCollection(direction: AttendanceDirection): "in_attendance" | "out_attendance" {
  return direction === "IN" ? "in_attendance" : "out_attendance";
}

/** What a repeated marking of the same day may change. */
export const ATTENDANCE_REMARK_FIELDS = [
  "selfie_url",
  "isMarked",
] as const satisfies readonly (keyof AttendanceRecord)[];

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
