// What the app sends the department server about a marking's camera capture, so the server sees the
// blink itself rather than trusting the app's word for it. The order of one marking:
//
// 1. Before the camera opens: `POST FACE_CHALLENGE_PATH` with the session (`Authorization: Bearer`
//    the embedded cloud's ID token or the Firebase ID token), body ChallengeRequest; the answer is a
//    ChallengeAnswer. A challenge is single use and bound to the account, the direction and the
//    server's day.
// 2. The app keeps a short ring of the frames its blink detector analyses, each cut to the face (the
//    detector's box grown by FRAME_MARGIN of its size on every side) and scaled to at most
//    FRAME_MAX_EDGE pixels on its long side, as JPEG. When the blink gate fires it keeps the frames
//    around the blink: eyes open, shut, open again (at most CAPTURE_MAX_FRAMES, oldest dropped).
// 3. The marking goes as before: the selfie upload, the attendance record. Then, before the face
//    page opens, `POST FACE_CAPTURE_PATH` with the session, body CaptureRequest; the answer is a
//    PageTokenAnswer for that record.
// 4. The face page opens at the address the app builds as before, with the token in the fragment
//    (`#t=<pageToken>`, see facePageFragment): a fragment is never sent in the request line, so it
//    is never logged. The page sends it as `Authorization: Bearer <pageToken>` on its verification
//    request; a request without a valid token for that record is refused (401/403) and not logged.
// 5. "Verify Face" later: `POST FACE_PAGE_TOKEN_PATH` with the session, body PageTokenRequest, and
//    the same page address with the new token. The server checks the capture the record holds.
//
// A refusal of these endpoints is a CaptureRefusal with its HTTP status (400 a malformed body, 401
// no or a bad session, 403 a record of someone else, 404 no such record, 413 too large).
import type { AttendanceDirection } from "./records";

export const FACE_CHALLENGE_PATH = "/face/challenge";
export const FACE_CAPTURE_PATH = "/face/capture";
export const FACE_PAGE_TOKEN_PATH = "/face/page-token";

/**
 * How long a challenge stays good for a capture to begin (the answer's `expiresAt`). The server
 * accepts the capture's upload until CAPTURE_UPLOAD_GRACE_SECONDS after that: the person may dwell
 * on the selfie's review and the upload may crawl on a slow network.
 */
export const CHALLENGE_SECONDS = 60;
export const CAPTURE_UPLOAD_GRACE_SECONDS = 120;

/** How long a page token opens the verification of its record. */
export const PAGE_TOKEN_SECONDS = 15 * 60;

/** The fewest frames that can show eyes open, shut and open again. */
export const CAPTURE_MIN_FRAMES = 3;
/** At most this many frames a capture (about 1.5 s of a phone's detector frames). */
export const CAPTURE_MAX_FRAMES = 16;
/** The long side of a frame, in pixels, at most. */
export const FRAME_MAX_EDGE = 320;
/** A frame's JPEG, decoded from base64, at most this many bytes. */
export const FRAME_MAX_BYTES = 48 * 1024;
/** The face box is grown by this share of its width and height on every side before cutting. */
export const FRAME_MARGIN = 0.4;
/** From the first frame to the last, at most. */
export const CAPTURE_MAX_SPAN_MS = 8000;
/** The JPEG quality the app encodes frames at (0..1). */
export const FRAME_JPEG_QUALITY = 0.8;

/** The key of the page token in the face page's fragment: `#t=<pageToken>`. */
export const PAGE_TOKEN_FRAGMENT_KEY = "t";

/** A challenge, a frame's JPEG (base64) and a page token: what the server accepts as their text. */
export const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{20,64}$/;
export const PAGE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,64}$/;

export interface ChallengeRequest {
  type: AttendanceDirection;
}

export interface ChallengeAnswer {
  challenge: string;
  /** ISO time by the server's clock; ask again for a camera opened after it */
  expiresAt: string;
}

/** The app's own reading of a frame's eyes (0 shut .. 1 open), kept beside the server's own. */
export interface FrameEyes {
  left: number;
  right: number;
}

export interface CaptureFrame {
  /** when the camera took it, ms on the phone's clock: only the gaps between frames are used */
  atMs: number;
  /** the face crop as JPEG, base64 (standard alphabet, padding allowed) */
  jpeg: string;
  /** the app's eye reading of the frame, when it had one */
  eyes?: FrameEyes;
}

export interface CaptureRequest {
  challenge: string;
  type: AttendanceDirection;
  /** the attendance record the marking wrote */
  docID: string;
  /** in the order taken */
  frames: CaptureFrame[];
}

export interface PageTokenRequest {
  type: AttendanceDirection;
  docID: string;
}

export interface PageTokenAnswer {
  pageToken: string;
  /** ISO time by the server's clock */
  expiresAt: string;
}

export interface CaptureRefusal {
  error: { code: string; message: string };
}

/** The face page's address with the page token in its fragment. */
export function withPageToken(pageAddress: string, pageToken: string): string {
  return `${pageAddress}#${PAGE_TOKEN_FRAGMENT_KEY}=${encodeURIComponent(pageToken)}`;
}

/**
 * The verification outcomes of the capture, by name, as the server answers them (the page's
 * `outcome`). The app needs none of them to work; they name what the page and console say.
 */
export const CAPTURE_OUTCOMES = [
  /** the record holds no capture: an app build from before captures */
  "capture-missing",
  /** frames sent with a challenge the server never issued */
  "challenge-unknown",
  /** the challenge was already used by another capture */
  "challenge-spent",
  /** the capture came after the challenge's time */
  "challenge-expired",
  /** the challenge was issued for another account, direction or day, or the selfie is not of its time */
  "challenge-not-of-marking",
  "frames-unreadable",
  "frames-no-face",
  "frames-several-faces",
  /** the frames do not show one and the same person throughout */
  "frames-not-one-person",
  /** the frames' person is not the selfie's */
  "frames-not-selfie-person",
  /** the eyes do not go open, shut, open again across the frames */
  "no-blink-seen",
  /** the frames' times are not those of a real blink (out of order, too fast, too slow) */
  "blink-implausible",
  /** the frames were seen before, in another capture */
  "frames-used-before",
] as const;

export type CaptureOutcome = (typeof CAPTURE_OUTCOMES)[number];
