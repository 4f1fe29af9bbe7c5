import type { AttendanceDirection } from "@presko/model";

/** Which attendance record a phone asks the server to check, and whose it is. */
export interface VerificationRequest {
  userID: string;
  type: AttendanceDirection;
  docID: string;
}
