// What the frames of a capture must show besides the blink: every frame read, one face in each,
// and the one person throughout, who is the selfie's person. Descriptors are compared as the
// selfie is compared with the identity photo (euclidean distance of face-api's 128-d descriptors).
import type { CaptureOutcome } from "@presko/model";
import type { FrameReading } from "../face";

function distance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

export function framesUnreadable(readings: readonly FrameReading[]): CaptureOutcome | null {
  return readings.some((r) => r.unreadable !== null) ? "frames-unreadable" : null;
}

export function oneFaceEach(readings: readonly FrameReading[]): CaptureOutcome | null {
  if (readings.some((r) => r.faces === 0)) return "frames-no-face";
  if (readings.some((r) => r.faces > 1)) return "frames-several-faces";
  return null;
}

/** The largest distance between any two of the descriptors (0 for one). */
export function spread(descriptors: readonly (readonly number[])[]): number {
  let largest = 0;
  for (let i = 0; i < descriptors.length; i++) {
    for (let j = i + 1; j < descriptors.length; j++)
      largest = Math.max(largest, distance(descriptors[i]!, descriptors[j]!));
  }
  return largest;
}

export function onePersonThroughout(
  descriptors: readonly (readonly number[])[],
  threshold: number,
): CaptureOutcome | null {
  return spread(descriptors) > threshold ? "frames-not-one-person" : null;
}

/** The largest distance of a frame's face from the selfie's. */
export function furthestFromSelfie(descriptors: readonly (readonly number[])[], selfie: readonly number[]): number {
  return Math.max(0, ...descriptors.map((d) => distance(d, selfie)));
}

export function selfiesPerson(
  descriptors: readonly (readonly number[])[],
  selfie: readonly number[],
  threshold: number,
): CaptureOutcome | null {
  return furthestFromSelfie(descriptors, selfie) > threshold ? "frames-not-selfie-person" : null;
}
