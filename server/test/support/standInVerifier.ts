// A face verifier without models, for tests about what happens around a verification: a selfie whose
// marker byte is even matches, an odd one does not. The selfies are real pictures (the service
// refuses bytes that do not decode) with the marker after the JPEG's end, where decoders never look. `hold` keeps each comparison of a selfie running
// until the promise it returns settles, so a test can act while verifications are in hand.
import type { FaceModelInfo, FaceVerifier, IdentityDescription, VerificationResult } from "../../src/face";
import { madeJpeg } from "./madeFiles";

const PICTURE = await madeJpeg();

const MODEL: FaceModelInfo = {
  embedding: "stand-in",
  detectors: "stand-in",
  liveness: "stand-in",
  faceApi: "none",
  human: "none",
  tfjs: "none",
  backend: "none",
};

const REPORT = { width: 1, height: 1, faces: 1, box: null, liveness: null, timings: {} };

/** Bytes the stand-in matches (`matching`) or refuses; `slow` ones a test instance holds longer. */
export function standInSelfie(n: number, matching: boolean, slow = false): Uint8Array {
  return Uint8Array.from([...PICTURE, matching ? (slow ? 4 : 2) : 1, n & 0xff, (n >> 8) & 0xff]);
}

const marker = (selfie: Uint8Array) => selfie[selfie.byteLength - 3];

/** Whether the selfie was made slow by standInSelfie. */
export const isSlowSelfie = (selfie: Uint8Array) => marker(selfie) === 4;

export function standInVerifier(
  options: { ready?: Promise<void>; hold?: (selfie: Uint8Array) => Promise<void> } = {},
): FaceVerifier {
  const ready = options.ready ?? Promise.resolve();
  ready.catch(() => {});
  const compare = async (selfie: Uint8Array): Promise<VerificationResult> => {
    await ready;
    await options.hold?.(selfie);
    const verified = (marker(selfie) ?? 1) % 2 === 0;
    return {
      outcome: verified ? "verified" : "no-match",
      verified,
      distance: verified ? 0.2 : 0.9,
      threshold: 0.5,
      reviewThreshold: 0.55,
      needsReview: false,
      model: MODEL,
      selfie: REPORT,
      identity: REPORT,
      error: null,
      totalMs: 1,
    } as VerificationResult;
  };
  return {
    verify: (selfie) => compare(selfie),
    describeIdentity: async (): Promise<IdentityDescription> =>
      ({ report: REPORT, descriptor: [0] }) as IdentityDescription,
    verifyAgainst: (selfie) => compare(selfie),
    detect: () => Promise.reject(new Error("the stand-in verifier detects nothing")),
    readFrame: () => Promise.reject(new Error("the stand-in verifier reads no frames")),
    describeFrame: () => Promise.reject(new Error("the stand-in verifier reads no frames")),
    ready,
    models: ready.then(() => MODEL),
    close: async () => {},
  };
}
