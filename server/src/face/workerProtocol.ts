import type { DetectOptions } from "./faceEngine";
import type { DetectedImage } from "./types";
import type { IdentityDescription, VerificationResult } from "./verifySelfie";

export type WorkerJob =
  /** answers once the worker's models are loaded */
  | { kind: "loaded" }
  | { kind: "verify"; selfie: Uint8Array; identity: Uint8Array }
  | { kind: "describeIdentity"; identity: Uint8Array }
  | { kind: "verifyAgainst"; selfie: Uint8Array; identity: IdentityDescription }
  | { kind: "detect"; image: Uint8Array; options: DetectOptions };

export type WorkerResult = VerificationResult | IdentityDescription | DetectedImage | null;
