// How open each eye is, from the eyelid points of human's face mesh (refined by its iris model).
//
// The lid gap over the eye width is about 0.06-0.21 for closed eyes and 0.21-0.35 for open ones on
// the labelled development photos (bench/face.bench.ts prints the figures); the mapping below puts
// 0.5 at 0.20. "left" and "right" are the subject's own eyes: left is on the image's right side.
import { lidRatio, type LandmarkPoint } from "@presko/model";

export { lidRatio };

const CLOSED_RATIO = 0.1;
const OPEN_RATIO = 0.3;

export interface EyeOpenness {
  left: number;
  right: number;
}

function scale(ratio: number): number {
  return Math.min(1, Math.max(0, (ratio - CLOSED_RATIO) / (OPEN_RATIO - CLOSED_RATIO)));
}

/** 0 closed .. 1 open for each eye, from a 468- or 478-point face mesh. */
export function eyeOpenness(mesh: readonly LandmarkPoint[]): EyeOpenness {
  return { left: scale(lidRatio(mesh, "left")), right: scale(lidRatio(mesh, "right")) };
}
