// The kind of every field a client may write, collection by collection, and the size limits of a
// document. The embedded cloud checks them in its access rules (access.ts) and firestore.rules
// repeats them field by field; a field not named here is never written from the app. The kinds are
// read off the collections' schemas, so the rules and the records cannot drift apart.
import type * as z from "zod/mini";
import { MAX_TEXT, RECORD_SCHEMAS, type CollectionName, type DocumentFields } from "./records";

export type FieldKind = "text" | "boolean" | "number" | "number or text";

/** The most fields one document may hold. */
export const MAX_FIELDS = 100;

function kindOf(field: z.ZodMiniType, name: string): FieldKind {
  const def = field._zod.def;
  switch (def.type) {
    case "optional":
      return kindOf((def as z.core.$ZodOptionalDef).innerType as z.ZodMiniType, name);
    case "string":
      return "text";
    case "boolean":
      return "boolean";
    case "number":
      return "number";
    case "union": {
      const options = (def as z.core.$ZodUnionDef).options.map((option) => option._zod.def.type).sort();
      if (options.join() === "number,string") return "number or text";
    }
  }
  throw new Error(`${name} has a kind no record field takes (${def.type})`);
}

function kindsOf(schema: z.ZodMiniObject): Readonly<Record<string, FieldKind>> {
  return Object.fromEntries(
    Object.entries(schema.shape).map(([name, field]) => [name, kindOf(field as z.ZodMiniType, name)]),
  );
}

export const FIELD_KINDS = Object.fromEntries(
  Object.entries(RECORD_SCHEMAS).map(([collection, schema]) => [collection, kindsOf(schema)]),
) as Record<CollectionName, Readonly<Record<string, FieldKind>>>;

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
