// A backend's answer to a query, read as records of the queried collection, field by field: a
// field of the wrong kind (a hand edit in the database console, an older writer) reads as absent or
// as its text and costs the screen nothing else of the record; only a document that is not an
// object of fields is left out. Each is reported once per client, with its collection, id and
// field, for the department to mend.
import {
  readPastLine,
  readStoredFields,
  type CollectionName,
  type QueriedDocument,
  type RecordOf,
} from "@presko/model/src/plain";
import { deviceLog } from "../log/log";

/** Where a field read past or a document left out is reported: one line naming it. */
export type MalformedReport = (line: string) => void;

export const logMalformed: MalformedReport = (line) => deviceLog.warn(line);

export type RecordReader = <C extends CollectionName>(
  collection: C,
  documents: readonly { id: string; data: unknown }[],
) => QueriedDocument<Partial<RecordOf<C>>>[];

export function recordReader(report: MalformedReport = logMalformed): RecordReader {
  const reported = new Set<string>();
  const reportOnce = (key: string, line: string) => {
    if (reported.has(key)) return;
    reported.add(key);
    report(line);
  };
  return (collection, documents) => {
    const records = [];
    for (const { id, data } of documents) {
      const name = `Stored document ${collection}/${id}`;
      const read = readStoredFields(collection, data);
      if (read.problem !== undefined) {
        reportOnce(name, `${name} left out: ${read.problem}`);
        continue;
      }
      for (const past of read.readPast) reportOnce(`${name} ${past.field}`, readPastLine(name, past));
      records.push({ id, data: read.record });
    }
    return records;
  };
}
