// The bodies of the capture endpoints (capture.ts), as the server checks them. Built with zod/mini,
// like the record schemas; the app's first screen never loads them.
import * as z from "zod/mini";
import {
  CAPTURE_MAX_FRAMES,
  CAPTURE_MIN_FRAMES,
  CHALLENGE_PATTERN,
  FRAME_MAX_BYTES,
  type CaptureRequest,
  type ChallengeRequest,
  type PageTokenRequest,
} from "./capture";

const direction = z.enum(["IN", "OUT"]);
// The cloud's identifiers are letters and digits (hosted ones up to 128).
const recordId = z.string().check(z.regex(/^[A-Za-z0-9_-]{1,128}$/, "must be 1 to 128 letters, digits, - or _"));
const reading = z.number().check(z.gte(0), z.lte(1));
/** Base64 of at most FRAME_MAX_BYTES bytes. */
const jpeg = z
  .string()
  .check(
    z.maxLength(Math.ceil(FRAME_MAX_BYTES / 3) * 4, `must be at most ${FRAME_MAX_BYTES} bytes`),
    z.regex(/^[A-Za-z0-9+/]+={0,2}$/, "must be base64"),
  );

export const challengeRequestSchema = z.strictObject({ type: direction });

export const captureFrameSchema = z.strictObject({
  atMs: z.number().check(z.refine(Number.isFinite, "must be a finite number")),
  jpeg,
  eyes: z.optional(z.strictObject({ left: reading, right: reading })),
});

export const captureRequestSchema = z.strictObject({
  challenge: z.string().check(z.regex(CHALLENGE_PATTERN, "is not a challenge of this server")),
  type: direction,
  docID: recordId,
  frames: z
    .array(captureFrameSchema)
    .check(
      z.minLength(CAPTURE_MIN_FRAMES, `must hold at least ${CAPTURE_MIN_FRAMES} frames`),
      z.maxLength(CAPTURE_MAX_FRAMES, `must hold at most ${CAPTURE_MAX_FRAMES} frames`),
    ),
});

export const pageTokenRequestSchema = z.strictObject({ type: direction, docID: recordId });

// The schemas and the contract's types say the same.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const agree: [
  Same<z.infer<typeof challengeRequestSchema>, ChallengeRequest>,
  Same<z.infer<typeof captureRequestSchema>, CaptureRequest>,
  Same<z.infer<typeof pageTokenRequestSchema>, PageTokenRequest>,
] = [true, true, true];
void agree;
