// Checks every backend of the app applies before a document or a query leaves
// the caller, so a malformed write is the caller's error, not the store's.
import {
  CloudError,
  isCollectionName,
  isFieldSet,
  MAX_CONDITIONS,
  type CollectionName,
  type Condition,
  type DocumentFields,
  type FieldValue,
} from "@presko/model/src/plain";

/** Plain identifiers only, the same rule as the department server's. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

function isFieldValue(value: unknown): value is FieldValue {
  return (
    typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))
  );
}

export function checkCollection(name: string): CollectionName {
  if (!isCollectionName(name)) throw new CloudError("invalid-argument", `no collection named ${name}`);
  return name;
}

export function checkFields(fields: unknown): DocumentFields {
  if (!isFieldSet(fields)) {
    throw new CloudError("invalid-argument", "fields must be an object");
  }
  for (const [key, value] of Object.entries(fields)) {
    if (!FIELD_NAME.test(key)) throw new CloudError("invalid-argument", `not a field name: ${key}`);
    if (!isFieldValue(value)) throw new CloudError("invalid-argument", `${key} must be a text, a number or a boolean`);
  }
  return fields as DocumentFields;
}

export function checkConditions(conditions: readonly Condition[]): readonly Condition[] {
  // Firestore itself would answer a third condition; the other backends refuse it, and so do we.
  if (conditions.length > MAX_CONDITIONS)
    throw new CloudError("invalid-argument", `at most ${MAX_CONDITIONS} conditions`);
  for (const c of conditions) {
    if (typeof c?.field !== "string" || !FIELD_NAME.test(c.field) || !isFieldValue(c.value)) {
      throw new CloudError("invalid-argument", "a condition is a field name and a text, number or boolean");
    }
  }
  return conditions;
}

/** Exact equality on every condition: whole value, capitals and accents significant. */
export function matchesAll(fields: DocumentFields, conditions: readonly Condition[]): boolean {
  return conditions.every((c) => Object.prototype.hasOwnProperty.call(fields, c.field) && fields[c.field] === c.value);
}
