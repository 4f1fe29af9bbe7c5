// The reads of stored records checked against the record schemas: a chunk of its own in the web
// build (recordReads.ts fetches it), as the schemas bring zod.
export { readPartialRecord } from "@presko/model";
