import type { DetectOptions } from "./faceEngine";
import type { DetectedImage } from "./types";
import type { IdentityDescription, VerificationResult } from "./verifySelfie";

export type WorkerJob =
  | { kind: "verify"; selfie: Uint8Array; identity: Uint8Array }
  | { kind: "describeIdentity"; identity: Uint8Array }
  | { kind: "verifyAgainst"; selfie: Uint8Array; identity: IdentityDescription }
  | { kind: "detect"; image: Uint8Array; options: DetectOptions };

export type WorkerRequest = WorkerJob & { id: number };

export type WorkerReply =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; ok: true; value: VerificationResult | IdentityDescription | DetectedImage }
  | { id: number; ok: false; error: string };
