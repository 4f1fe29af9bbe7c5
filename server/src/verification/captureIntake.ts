// What the app tells the server of a marking's camera: the challenge before the camera opens, the
// frames after the marking, and the page tokens that open the record's verification. The frames
// are only kept here, with what their challenge was worth when they arrived; the verification
// service judges them (see the capture rules).
import {
  attendanceCollection,
  CAPTURE_UPLOAD_GRACE_SECONDS,
  CHALLENGE_SECONDS,
  dayLabel,
  FRAME_MAX_BYTES,
  PAGE_TOKEN_SECONDS,
  type AttendanceDirection,
  type CaptureRequest,
} from "@presko/model";
import type { BackendDocuments } from "../backend/types";
import { digest, randomSecret } from "../http/ids";
import type { CaptureStore, ChallengeState, IssuedChallenge, StoredFrame } from "./captureStore";

/** Why an intake was refused, with the HTTP status it answers. */
export class CaptureRefusedError extends Error {
  override name = "CaptureRefusedError";
  constructor(
    readonly status: 400 | 403 | 404,
    readonly code: "invalid-argument" | "permission-denied" | "not-found",
    message: string,
  ) {
    super(message);
  }
}

export interface Issued {
  secret: string;
  expiresAt: number;
}

/** What a challenge was worth for this capture, when it arrived. */
export function challengeState(
  spent: { challenge: IssuedChallenge; spentBefore: boolean } | null,
  capture: { userId: string; direction: AttendanceDirection },
  now: number,
): ChallengeState {
  if (!spent) return "unknown";
  const { challenge, spentBefore } = spent;
  if (spentBefore) return "spent";
  if (challenge.userId !== capture.userId || challenge.direction !== capture.direction) return "not-of-marking";
  if (challenge.day !== dayLabel(new Date(now))) return "not-of-marking";
  if (now > challenge.expiresAt + CAPTURE_UPLOAD_GRACE_SECONDS * 1000) return "expired";
  return "fresh";
}

function decodedFrames(request: CaptureRequest): StoredFrame[] {
  return request.frames.map((frame, n) => {
    const jpeg = new Uint8Array(Buffer.from(frame.jpeg, "base64"));
    if (jpeg.byteLength === 0 || jpeg.byteLength > FRAME_MAX_BYTES) {
      throw new CaptureRefusedError(400, "invalid-argument", `frames.${n}.jpeg: must be 1 to ${FRAME_MAX_BYTES} bytes`);
    }
    return { atMs: frame.atMs, jpeg, eyes: frame.eyes ?? null };
  });
}

export class CaptureIntake {
  constructor(
    private readonly store: CaptureStore,
    private readonly documents: BackendDocuments,
    private readonly now: () => number,
  ) {}

  async challenge(userId: string, direction: AttendanceDirection): Promise<Issued> {
    const secret = randomSecret(24);
    const issuedAt = this.now();
    const expiresAt = issuedAt + CHALLENGE_SECONDS * 1000;
    const day = dayLabel(new Date(issuedAt));
    await this.store.issueChallenge({ digest: digest(secret), userId, direction, day, issuedAt, expiresAt });
    return { secret, expiresAt };
  }

  /** Keeps the frames with the user's own record, then opens its verification. */
  async capture(userId: string, request: CaptureRequest): Promise<Issued> {
    const frames = decodedFrames(request);
    await this.ownRecord(userId, request.type, request.docID);
    const receivedAt = this.now();
    const spent = await this.store.spendChallenge(digest(request.challenge), receivedAt);
    const state = challengeState(spent, { userId, direction: request.type }, receivedAt);
    await this.store.saveCapture({
      recordId: request.docID,
      direction: request.type,
      userId,
      challengeState: state,
      challengeIssuedAt: spent?.challenge.issuedAt ?? null,
      receivedAt,
      frames,
    });
    return this.pageToken(userId, request.type, request.docID, false);
  }

  /** A token that opens the verification of the user's own record. */
  async pageToken(userId: string, direction: AttendanceDirection, recordId: string, check = true): Promise<Issued> {
    if (check) await this.ownRecord(userId, direction, recordId);
    const secret = randomSecret(24);
    const expiresAt = this.now() + PAGE_TOKEN_SECONDS * 1000;
    await this.store.issuePageToken({ digest: digest(secret), userId, recordId, direction, expiresAt });
    return { secret, expiresAt };
  }

  private async ownRecord(userId: string, direction: AttendanceDirection, recordId: string): Promise<void> {
    const record = await this.documents.get(attendanceCollection(direction), recordId);
    if (!record) throw new CaptureRefusedError(404, "not-found", "no such attendance record");
    if (record.userID !== userId) throw new CaptureRefusedError(403, "permission-denied", "not your attendance record");
  }
}

export type PageTokenCheck = { allowed: true } | { allowed: false; status: 401 | 403 };

/** Whether a page token opens this record's verification. */
export async function checkPageToken(
  store: CaptureStore,
  secret: string,
  record: { userID: string; type: AttendanceDirection; docID: string },
  now: number,
): Promise<PageTokenCheck> {
  const token = await store.pageToken(digest(secret));
  if (!token || token.expiresAt <= now) return { allowed: false, status: 401 };
  const same = token.userId === record.userID && token.direction === record.type && token.recordId === record.docID;
  return same ? { allowed: true } : { allowed: false, status: 403 };
}
