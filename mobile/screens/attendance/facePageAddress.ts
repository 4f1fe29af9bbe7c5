// The address of the department's face verification page for one attendance record. The screen
// loads this string and compares finished loads against the very same string, so the two agree.
import type { AttendanceDirection } from "@presko/model/src/plain";

export interface FacePageRecord {
  userID: string;
  type: AttendanceDirection | string;
  docID: string;
}

/** The values are escaped: an identifier holding "&" or "#" must not end or reshape the query. */
export function facePageAddress(base: string, { userID, type, docID }: FacePageRecord): string {
  return (
    base +
    "/?userID=" +
    encodeURIComponent(userID) +
    "&type=" +
    encodeURIComponent(type) +
    "&docID=" +
    encodeURIComponent(docID)
  );
}
