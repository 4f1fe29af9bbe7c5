// What the service believes of a record before it looks at a face: the app writes the record's
// day and time itself, so they are held against the clocks no client sets, the server's own and
// the stores' (when the record was added, when the selfie's bytes were stored).
import { dayLabel, readMarkingTime } from "@presko/model";

/** How far a record's own time may lie from when the store added it: phone clocks drift a little. */
export const DEFAULT_MARKING_TOLERANCE_MS = 5 * 60 * 1000;

export type MarkingRefusal = "record-not-today" | "record-time-mismatch";

export type SelfieRefusal = "selfie-not-of-record";

export interface MarkingTimes {
  date_marked: unknown;
  time_marked: unknown;
  /** when the store added the record; null for records older than the stores' creation times */
  createdAt: number | null;
}

/**
 * A record is verified only on the day it names, by the server's clock, and only when that day
 * and time are when it was added. A "Verify Face" retry later in the day keeps the first
 * marking's day, time and creation, so it still passes.
 */
export function checkMarking(record: MarkingTimes, now: number, toleranceMs: number): MarkingRefusal | null {
  if (record.date_marked !== dayLabel(new Date(now))) return "record-not-today";
  const marked =
    typeof record.time_marked === "string" ? readMarkingTime(record.date_marked, record.time_marked) : null;
  if (!marked) return "record-time-mismatch";
  if (record.createdAt === null) return null;
  // the label names a minute: the record was added somewhere within it
  const early = marked.getTime() - record.createdAt;
  const late = record.createdAt - (marked.getTime() + 60_000);
  return early > toleranceMs || late > toleranceMs ? "record-time-mismatch" : null;
}

/**
 * A selfie belongs to the record when its bytes were stored on the record's day, no earlier than
 * the tolerance before the record was added (the first marking uploads just before its add) and
 * not after now.
 */
export function checkSelfieTime(
  storedAt: number | null,
  record: MarkingTimes,
  now: number,
  toleranceMs: number,
): SelfieRefusal | null {
  if (storedAt === null) return null;
  if (dayLabel(new Date(storedAt)) !== record.date_marked) return "selfie-not-of-record";
  if (record.createdAt !== null && storedAt < record.createdAt - toleranceMs) return "selfie-not-of-record";
  if (storedAt > now + toleranceMs) return "selfie-not-of-record";
  return null;
}
