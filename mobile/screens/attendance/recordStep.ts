// The record step of a marking: find today's record of the direction and
// replace its selfie, or add the day's first record. The add counter guards
// against a second add within one visit of the home screen.
import {
  ATTENDANCE_FIELDS,
  attendanceCollection,
  dayLabel,
  inFieldOrder,
  lastDocument,
  timeLabel,
  type AttendanceDirection,
  type AttendanceRecord,
  type CloudDb,
  type UserRecord,
} from "@presko/model/src/plain";

export interface RecordStepInput {
  db: CloudDb;
  direction: AttendanceDirection;
  selfieUrl: string;
  /** Read from the screen's state before any wait. */
  count: number;
  email: string;
  userData: Pick<UserRecord, "userID" | "fullName">;
  place: string;
  /** One reading of the clock: the lookup day and the new record's date and time. */
  now: Date;
}

export type RecordStepResult =
  { kind: "merged"; docID: string } | { kind: "added"; docID: string } | { kind: "blocked" };

export async function recordAttendance(input: RecordStepInput): Promise<RecordStepResult> {
  const { db, direction, selfieUrl, count, email, userData, place, now } = input;
  const collection = attendanceCollection(direction);
  const today = dayLabel(now);
  const found = lastDocument(
    await db.query(collection, [
      { field: "userID", value: userData.userID },
      { field: "date_marked", value: today },
    ]),
  );
  if (found) {
    await db.merge(collection, found.id, { selfie_url: selfieUrl, isMarked: false });
    return { kind: "merged", docID: found.id };
  }
  if (count !== 0) return { kind: "blocked" };
  const record: AttendanceRecord = {
    date_marked: today,
    time_marked: timeLabel(now),
    email,
    selfie_url: selfieUrl,
    isMarked: false,
    userID: userData.userID,
    location: place,
    fullName: userData.fullName,
  };
  const docID = await db.add(collection, { ...inFieldOrder(ATTENDANCE_FIELDS, record) });
  return { kind: "added", docID };
}
