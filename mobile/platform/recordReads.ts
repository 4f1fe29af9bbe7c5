// The checked reads of stored records, fetched on first use: they hold the record schemas, which
// bring zod, and the first screen draws before any stored record is read.
import { loadOnce } from "./loadOnce";

export const loadRecordReads = loadOnce(() => import("./checkedReads"));
