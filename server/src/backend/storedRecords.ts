// The server's own reads of stored documents, field by field as the app's are: a field of the
// wrong kind (a hand edit, an older writer) reads as absent or as its text and is reported with the
// document's collection, id and field; only a document that is not an object of fields is left out.
import { readPastLine, readStoredFields, type CollectionName, type DocumentFields, type RecordOf } from "@presko/model";

/** Where a field read past or a document left out is reported: one line naming it. */
export type MalformedReport = (line: string) => void;

// The console and the tools read the same documents again and again: each line is worth one warning.
const warned = new Set<string>();
const warnOnce: MalformedReport = (line) => {
  if (warned.has(line)) return;
  warned.add(line);
  console.warn(line);
};

export interface StoredRecord<C extends CollectionName> {
  id: string;
  record: Partial<RecordOf<C>>;
}

/** The document's record; null when it is not an object of fields, which is reported. */
export function storedRecord<C extends CollectionName>(
  collection: C,
  id: string,
  data: DocumentFields,
  report: MalformedReport = warnOnce,
): Partial<RecordOf<C>> | null {
  const name = `Stored document ${collection}/${id}`;
  const read = readStoredFields(collection, data);
  if (read.problem !== undefined) {
    report(`${name} left out: ${read.problem}`);
    return null;
  }
  for (const past of read.readPast) report(readPastLine(name, past));
  return read.record;
}

/** The documents' records, in their order, without those that are no object of fields (each reported). */
export function storedRecords<C extends CollectionName>(
  collection: C,
  documents: readonly { id: string; data: DocumentFields }[],
  report: MalformedReport = warnOnce,
): StoredRecord<C>[] {
  const records: StoredRecord<C>[] = [];
  for (const { id, data } of documents) {
    const record = storedRecord(collection, id, data, report);
    if (record) records.push({ id, record });
  }
  return records;
}
