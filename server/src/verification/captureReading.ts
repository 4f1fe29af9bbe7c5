// The server's own look at a capture's frames, on the face workers: every frame's faces and eyelids
// (side by side on the pool), then the descriptors of the blink's three frames only, in the
// boxes already found,, the open one
// before, the shut one and the open one after, which the person checks compare.
import type { FaceVerifier, FrameReading } from "../face";
import { findBlink, type BlinkFinding } from "./blinkRule";
import type { StoredFrame } from "./captureStore";

export interface CaptureReading {
  readings: FrameReading[];
  finding: BlinkFinding;
  /** the blink's frames' descriptors (before, shut, after); empty when no blink was seen */
  descriptors: number[][];
  /** the same frames' prints, for telling frames sent before */
  prints: number[][];
}

export async function readCapture(verifier: FaceVerifier, frames: readonly StoredFrame[]): Promise<CaptureReading> {
  const readings = await Promise.all(frames.map((frame) => verifier.readFrame(frame.jpeg, false)));
  const finding = findBlink(readings.map((r) => (r.faces === 1 ? r.lids : null)));
  if (!finding.blink) return { readings, finding, descriptors: [], prints: [] };
  const { before, shut, after } = finding.blink;
  const described = await Promise.all(
    [before, shut, after].map((i) => verifier.describeFrame(frames[i]!.jpeg, readings[i]!.box!)),
  );
  const faces = described.filter((d) => d !== null);
  return { readings, finding, descriptors: faces.map((f) => f.descriptor), prints: faces.map((f) => f.print) };
}
