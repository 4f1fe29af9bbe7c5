import type { DetectOptions } from "./faceEngine";
import type { DetectedImage } from "./types";
import type { VerificationResult } from "./verifySelfie";

export type WorkerJob =
  | { kind: "verify"; selfie: Uint8Array; identity: Uint8Array }
  | { kind: "detect"; image: Uint8Array; options: DetectOptions };

export type WorkerRequest = WorkerJob & { id: number };

export type WorkerReply =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; ok: true; value: VerificationResult | DetectedImage }
  | { id: number; ok: false; error: string };
