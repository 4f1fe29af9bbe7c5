// The shapes the cloud API accepts. Documents are flat: every field a text, a
// finite number or a boolean; nested values, lists and nulls are refused.
import { COLLECTIONS, MAX_CONDITIONS, MAX_FIELDS, MAX_TEXT } from "@presko/model";
import { z } from "zod";
import { FIELD_NAME } from "./documents";

const fieldName = z
  .string()
  .regex(FIELD_NAME, { error: "a field name is a letter or _ followed by letters, digits or _" });
const fieldValue = z.union([z.string().max(MAX_TEXT), z.number(), z.boolean()], {
  error: "a field holds a text, a number or a boolean",
});

const fieldsSchema = z
  .record(fieldName, fieldValue)
  .refine((fields) => Object.keys(fields).length <= MAX_FIELDS, { error: `at most ${MAX_FIELDS} fields` });

export const collectionParams = z.object({
  collection: z.enum(COLLECTIONS, { error: `unknown collection; the collections are ${COLLECTIONS.join(", ")}` }),
});

export const documentParams = collectionParams.extend({
  id: z.string().regex(/^[A-Za-z0-9]{1,64}$/, { error: "not a document identifier" }),
});

export const writeBody = z.strictObject({ fields: fieldsSchema });

export const queryBody = z.strictObject({
  conditions: z
    .array(z.strictObject({ field: fieldName, value: fieldValue }))
    .max(MAX_CONDITIONS, { error: `at most ${MAX_CONDITIONS} conditions` })
    .default([]),
});

export const credentialsBody = z.strictObject({
  email: z.string().max(1000),
  password: z.string().max(10_000),
});

export const refreshBody = z.strictObject({ refreshToken: z.string().min(1).max(200) });

export const objectPathQuery = z.strictObject({ path: z.string().min(1).max(1000) });
export const objectPathBody = objectPathQuery;
export const objectUrlBody = z.strictObject({ url: z.string().min(1).max(4000) });
