// The capture's challenge: issued by this server for this account, direction and day, used by no
// other capture, and the capture uploaded in its time (judged when it arrived, see captureIntake);
// and the record's selfie stored between the challenge and the capture, so frames cannot be
// brought to a selfie taken at another time.
import type { CaptureOutcome } from "@presko/model";
import type { ChallengeState, StoredCapture } from "./captureStore";

/** How far the object store's clock may lie from the server's (both are servers' clocks). */
export const STORE_CLOCK_SLACK_MS = 30_000;

const REFUSALS: Record<Exclude<ChallengeState, "fresh">, CaptureOutcome> = {
  unknown: "challenge-unknown",
  spent: "challenge-spent",
  expired: "challenge-expired",
  "not-of-marking": "challenge-not-of-marking",
};

export function challengeRefusal(capture: StoredCapture, selfieStoredAt: number | null): CaptureOutcome | null {
  if (capture.challengeState !== "fresh") return REFUSALS[capture.challengeState];
  if (selfieStoredAt === null || capture.challengeIssuedAt === null) return null;
  const early = selfieStoredAt < capture.challengeIssuedAt - STORE_CLOCK_SLACK_MS;
  const late = selfieStoredAt > capture.receivedAt + STORE_CLOCK_SLACK_MS;
  return early || late ? "challenge-not-of-marking" : null;
}
