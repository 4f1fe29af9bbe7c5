// A stored document read field by field, as the screens read it. Documents come from outside the
// code that reads them (a hand edit in the database console, an older writer, the department's
// tools), so one field of the wrong kind must not cost the reader the whole record: the field reads
// as absent, which the screens already take as "not approved", "not verified", "no value", except a
// number where a text is kept, which reads as its text. Each field read past is named, for the
// caller to log; only a document that is not an object of fields is left out.
import { isFieldSet } from "./fieldSets";
import { FIELD_KINDS, type FieldKind } from "./recordShapes";
import type { CollectionName, RecordOf } from "./records";

/** A field the read could not take as stored, and what it read instead. */
export interface FieldReadPast {
  field: string;
  /** What the document holds there: "a text", "a list", "null", ... */
  holds: string;
  kind: FieldKind;
  readAs: "absent" | "its text";
}

export type StoredFieldsRead<T> =
  { record: T; readPast: FieldReadPast[]; problem?: undefined } | { record?: undefined; problem: string };

function described(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return Number.isFinite(value) ? "a number" : "a number that is not finite";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value !== "object") return `a ${typeof value}`;
  // Firestore hands a timestamp (typed in its console, say) over as an object with these methods.
  return typeof (value as { toMillis?: unknown }).toMillis === "function" ? "a timestamp" : "a map";
}

function takes(kind: FieldKind, value: unknown): boolean {
  const number = typeof value === "number" && Number.isFinite(value);
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return number;
    case "number or text":
      return number || typeof value === "string";
  }
}

/**
 * The fields of the document its collection names, each as stored when it holds its kind, else
 * read past (see above); fields the collection does not name pass through, for readers that copy
 * a document on or check what it must not hold.
 */
export function readStoredFields<C extends CollectionName>(
  collection: C,
  data: unknown,
): StoredFieldsRead<Partial<RecordOf<C>>> {
  if (!isFieldSet(data)) return { problem: "not an object of fields" };
  const kinds = FIELD_KINDS[collection];
  const record: Record<string, unknown> = {};
  const readPast: FieldReadPast[] = [];
  for (const [field, value] of Object.entries(data)) {
    const kind = Object.prototype.hasOwnProperty.call(kinds, field) ? kinds[field] : undefined;
    if (kind === undefined || value === undefined || takes(kind, value)) {
      record[field] = value;
      continue;
    }
    const asText = kind === "text" && typeof value === "number" && Number.isFinite(value);
    if (asText) record[field] = String(value);
    readPast.push({ field, holds: described(value), kind, readAs: asText ? "its text" : "absent" });
  }
  return { record: record as Partial<RecordOf<C>>, readPast };
}

/** The log line for one field read past in the record `where` names. */
export function readPastLine(where: string, past: FieldReadPast): string {
  const kind = past.kind === "number or text" ? "a number or a text" : `a ${past.kind}`;
  return `${where}: ${past.field} holds ${past.holds}, not ${kind}; read as ${past.readAs}`;
}
