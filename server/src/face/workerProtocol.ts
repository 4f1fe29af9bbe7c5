import type { DetectOptions } from "./faceEngine";
import type { FrameFace, FrameReading } from "./readFrame";
import type { DetectedImage, FaceBox, FaceModelInfo } from "./types";
import type { IdentityDescription, VerificationResult } from "./verifySelfie";

export type WorkerJob =
  /** answers with the models once the worker has loaded them */
  | { kind: "loaded" }
  | { kind: "verify"; selfie: Uint8Array; identity: Uint8Array }
  | { kind: "describeIdentity"; identity: Uint8Array }
  /** with the person's own references beside the identity photo, when they have any */
  | { kind: "verifyAgainst"; selfie: Uint8Array; identity: IdentityDescription; references?: number[][] }
  | { kind: "detect"; image: Uint8Array; options: DetectOptions }
  | { kind: "readFrame"; frame: Uint8Array; describe: boolean }
  | { kind: "describeFrame"; frame: Uint8Array; box: FaceBox };

export type WorkerResult =
  VerificationResult | IdentityDescription | DetectedImage | FrameReading | FrameFace | FaceModelInfo | number[] | null;
