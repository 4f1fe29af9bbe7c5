// A stored document read as its collection's record. Documents come from outside the code that
// reads them (a database another version wrote, the department's tools, a hand edit), so each one
// is checked against its collection's schema rather than cast: a malformed one is named, not typed.
import * as z from "zod/mini";
import { isFieldSet } from "./fieldSets";
import { FIELD_KINDS, type FieldKind } from "./recordShapes";
import { RECORD_SCHEMAS } from "./recordSchemas";
import { MAX_TEXT, type CollectionName, type RecordOf } from "./records";

export type RecordRead<T> = { record: T; problem?: never } | { record?: never; problem: string };

// Fields the schema does not name pass through: the record type leaves them out, but a reader
// that copies a document on (or checks what it must not hold) still sees them.
const WHOLE = mapCollections((schema) => z.looseObject(schema.shape));
const PARTIAL = mapCollections((schema) => z.partial(z.looseObject(schema.shape)));

function mapCollections<T>(make: (schema: (typeof RECORD_SCHEMAS)[CollectionName]) => T): Record<CollectionName, T> {
  return Object.fromEntries(
    Object.entries(RECORD_SCHEMAS).map(([collection, schema]) => [collection, make(schema)]),
  ) as Record<CollectionName, T>;
}

const HOLDS: Record<FieldKind, string> = {
  text: "a text",
  boolean: "a boolean",
  number: "a number",
  "number or text": "a number or a text",
};

function problemOf(collection: CollectionName, data: unknown, error: z.core.$ZodError): string {
  if (!isFieldSet(data)) return "not a set of fields";
  const fields = data;
  const problems = new Map<string, string>();
  for (const issue of error.issues) {
    const field = String(issue.path[0]);
    if (problems.has(field)) continue;
    const kind = FIELD_KINDS[collection][field];
    if (fields[field] === undefined) problems.set(field, `${field} is missing`);
    else if (issue.code === "too_big") problems.set(field, `${field} is longer than ${MAX_TEXT} characters`);
    else problems.set(field, `${field} must hold ${kind ? HOLDS[kind] : "a value"}`);
  }
  return [...problems.values()].join("; ");
}

/** The document as a record of its collection, or what is wrong with it. */
export function readRecord<C extends CollectionName>(collection: C, data: unknown): RecordRead<RecordOf<C>> {
  const result = WHOLE[collection].safeParse(data);
  return result.success ? { record: result.data } : { problem: problemOf(collection, data, result.error) };
}

/**
 * The document as the fields of its collection it holds, or what is wrong with it: for readers that
 * take a document the department may have written with fields left out.
 */
export function readPartialRecord<C extends CollectionName>(
  collection: C,
  data: unknown,
): RecordRead<Partial<RecordOf<C>>> {
  const result = PARTIAL[collection].safeParse(data);
  return result.success ? { record: result.data } : { problem: problemOf(collection, data, result.error) };
}
