// A stored or passed-on record arrives as JSON; before its fields are checked one by one it must
// be an object of fields at all.

/** An object of named fields: not null, not an array. */
export function isFieldSet(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object of fields a JSON text holds; undefined for text that is no JSON or holds anything else. */
export function parseFieldSet(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isFieldSet(value) ? value : undefined;
}
