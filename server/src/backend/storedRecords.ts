// The server's own reads of stored documents, checked against their collection's schema as the
// app's are: a document may lack fields (they read as absent), but one holding a field of the
// wrong kind is left out and reported with its collection and id, not typed on trust.
import { readPartialRecord, type CollectionName, type DocumentFields, type RecordOf } from "@presko/model";

/** Where a malformed document is reported: one line with the collection, the id and what is wrong. */
export type MalformedReport = (line: string) => void;

const warnMalformed: MalformedReport = (line) => console.warn(line);

export interface StoredRecord<C extends CollectionName> {
  id: string;
  record: Partial<RecordOf<C>>;
}

/** The document's record; null when it is malformed, which is reported. */
export function storedRecord<C extends CollectionName>(
  collection: C,
  id: string,
  data: DocumentFields,
  report: MalformedReport = warnMalformed,
): Partial<RecordOf<C>> | null {
  const { record, problem } = readPartialRecord(collection, data);
  if (problem !== undefined) report(`Malformed document ${collection}/${id} left out: ${problem}`);
  return record ?? null;
}

/** The documents' records, in their order, without the malformed ones (each reported). */
export function storedRecords<C extends CollectionName>(
  collection: C,
  documents: readonly { id: string; data: DocumentFields }[],
  report: MalformedReport = warnMalformed,
): StoredRecord<C>[] {
  const records: StoredRecord<C>[] = [];
  for (const { id, data } of documents) {
    const record = storedRecord(collection, id, data, report);
    if (record) records.push({ id, record });
  }
  return records;
}
