// How open each eye is, from the eyelid points of human's face mesh (refined by its iris model).
//
// The lid gap over the eye width is about 0.06-0.21 for closed eyes and 0.21-0.35 for open ones on
// the labelled development photos (bench/face.bench.ts prints the figures); the mapping below puts
// 0.5 at 0.20. "left" and "right" are the subject's own eyes: left is on the image's right side.
import type { MeshPoint } from "./types";

/** mesh indices of the upper and lower lid lines, corner to corner (MediaPipe face mesh numbering) */
const LIDS = {
  left: { upper: [466, 388, 387, 386, 385, 384, 398], lower: [263, 249, 390, 373, 374, 380, 381, 382, 362] },
  right: { upper: [246, 161, 160, 159, 158, 157, 173], lower: [33, 7, 163, 144, 145, 153, 154, 155, 133] },
} as const;

const CLOSED_RATIO = 0.1;
const OPEN_RATIO = 0.3;

export interface EyeOpenness {
  left: number;
  right: number;
}

type Point = readonly [number, number, ...number[]];

function distance(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

function at(mesh: readonly Point[], index: number): Point {
  const point = mesh[index];
  if (!point) throw new Error(`the face mesh has no point ${index}`);
  return point;
}

/** Lid gap over eye width: for each inner point of the upper lid, the distance to the nearest inner point of the lower lid. */
export function lidRatio(mesh: readonly Point[], eye: keyof typeof LIDS): number {
  const upper = LIDS[eye].upper.map((i) => at(mesh, i));
  const lower = LIDS[eye].lower.map((i) => at(mesh, i));
  const width = distance(lower[0] as Point, lower[lower.length - 1] as Point);
  if (width === 0) return 0;
  const inner = lower.slice(1, -1);
  const gaps = upper.slice(1, -1).map((u) => Math.min(...inner.map((l) => distance(u, l))));
  return gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length / width;
}

function scale(ratio: number): number {
  return Math.min(1, Math.max(0, (ratio - CLOSED_RATIO) / (OPEN_RATIO - CLOSED_RATIO)));
}

/** 0 closed .. 1 open for each eye, from a 468- or 478-point face mesh. */
export function eyeOpenness(landmarks: readonly Point[] | readonly MeshPoint[]): EyeOpenness {
  const mesh = landmarks as readonly Point[];
  return { left: scale(lidRatio(mesh, "left")), right: scale(lidRatio(mesh, "right")) };
}
