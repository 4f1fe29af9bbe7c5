// A backend's answer to a query, read as records of the queried collection. A field may be
// absent (it then reads as absent), but a stored document with a field of the wrong kind (a hand edit, a tool's mistake, an older version's layout) is
// left out: every query of the app is a list or a "last one wins" lookup, so one bad document must
// not cost the screen the good ones, and a record taken on trust would fail later, far from here.
// It is reported once per client, with its collection and id, for the department to mend.
import type { CollectionName, QueriedDocument, RecordOf } from "@presko/model/src/plain";
import { deviceLog } from "../log/log";
import { loadRecordReads } from "../recordReads";

/** Where a malformed document is reported: one line with the collection, the id and what is wrong. */
export type MalformedReport = (line: string) => void;

export const logMalformed: MalformedReport = (line) => deviceLog.warn(line);

export type RecordReader = <C extends CollectionName>(
  collection: C,
  documents: readonly { id: string; data: unknown }[],
) => Promise<QueriedDocument<Partial<RecordOf<C>>>[]>;

export function recordReader(report: MalformedReport = logMalformed): RecordReader {
  const reported = new Set<string>();
  return async (collection, documents) => {
    const { readPartialRecord } = await loadRecordReads();
    const records = [];
    for (const { id, data } of documents) {
      const read = readPartialRecord(collection, data);
      if (read.record) {
        records.push({ id, data: read.record });
        continue;
      }
      const name = `${collection}/${id}`;
      if (reported.has(name)) continue;
      reported.add(name);
      report(`Malformed document ${name} left out: ${read.problem}`);
    }
    return records;
  };
}
