// The kind of every field a client may write, collection by collection, and the size limits of a
// document. The embedded cloud checks them in its access rules (access.ts) and firestore.rules
// repeats them field by field; a field not named here is never written from the app.
import {
  ATTENDANCE_FIELDS,
  CIRCULAR_FIELDS,
  EVENT_FIELDS,
  HELPDESK_FIELDS,
  USER_FIELDS,
  VERSION_FIELDS,
  type CollectionName,
  type DocumentFields,
} from "./records";

export type FieldKind = "text" | "boolean" | "number" | "number or text";

/** The longest text a field may hold, in UTF-16 code units. */
export const MAX_TEXT = 100_000;
/** The most fields one document may hold. */
export const MAX_FIELDS = 100;

/** Every field of `fields` a text, but for the named others. */
function kinds(fields: readonly string[], others: Record<string, FieldKind> = {}): Record<string, FieldKind> {
  return Object.fromEntries(fields.map((name) => [name, others[name] ?? "text"]));
}

const ATTENDANCE_KINDS = kinds(ATTENDANCE_FIELDS, { isMarked: "boolean" });

export const FIELD_KINDS: Record<CollectionName, Readonly<Record<string, FieldKind>>> = {
  users: kinds(USER_FIELDS, { isActive: "boolean" }),
  in_attendance: ATTENDANCE_KINDS,
  out_attendance: ATTENDANCE_KINDS,
  version: kinds(VERSION_FIELDS, { versionCode: "number" }),
  events: kinds(EVENT_FIELDS, { male: "number or text", female: "number or text" }),
  circulars: kinds(CIRCULAR_FIELDS),
  helpdesk: kinds(HELPDESK_FIELDS),
};

function fits(kind: FieldKind, value: unknown): boolean {
  const text = typeof value === "string" && value.length <= MAX_TEXT;
  const number = typeof value === "number" && Number.isFinite(value);
  switch (kind) {
    case "text":
      return text;
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return number;
    case "number or text":
      return number || text;
  }
}

/** What is wrong with the fields a client writes to the collection; null when nothing is. */
export function shapeProblem(collection: CollectionName, fields: DocumentFields): string | null {
  const kinds = FIELD_KINDS[collection];
  for (const [name, value] of Object.entries(fields)) {
    const kind = kinds[name];
    if (!kind) return `${name} is not a field of ${collection}`;
    if (!fits(kind, value)) {
      return kind === "boolean" || kind === "number"
        ? `${name} holds a ${kind}`
        : `${name} holds ${kind === "text" ? "a text" : "a number or a text"} of at most ${MAX_TEXT} characters`;
    }
  }
  return null;
}
