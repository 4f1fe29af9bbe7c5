import type { DetectOptions } from "./faceEngine";
import type { FrameReading } from "./readFrame";
import type { DetectedImage, FaceBox } from "./types";
import type { IdentityDescription, VerificationResult } from "./verifySelfie";

export type WorkerJob =
  /** answers once the worker's models are loaded */
  | { kind: "loaded" }
  | { kind: "verify"; selfie: Uint8Array; identity: Uint8Array }
  | { kind: "describeIdentity"; identity: Uint8Array }
  | { kind: "verifyAgainst"; selfie: Uint8Array; identity: IdentityDescription }
  | { kind: "detect"; image: Uint8Array; options: DetectOptions }
  | { kind: "readFrame"; frame: Uint8Array; describe: boolean }
  | { kind: "describeFrame"; frame: Uint8Array; box: FaceBox };

export type WorkerResult = VerificationResult | IdentityDescription | DetectedImage | FrameReading | number[] | null;
