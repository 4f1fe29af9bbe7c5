// How open an eye is, from the eyelid points of human's face mesh (refined by its iris model). The
// department server reads the ratio off a selfie; the browser camera turns it into the eye-open
// probability the blink gate wants, by a curve fitted on labelled photos (bench/eyeOpenness.bench.ts
// prints the fit). "left" and "right" are the subject's own eyes: the left is on the image's right.

/** Mesh indices of the upper and lower lid lines, corner to corner (MediaPipe face mesh numbering). */
const LIDS = {
  left: { upper: [466, 388, 387, 386, 385, 384, 398], lower: [263, 249, 390, 373, 374, 380, 381, 382, 362] },
  right: { upper: [246, 161, 160, 159, 158, 157, 173], lower: [33, 7, 163, 144, 145, 153, 154, 155, 133] },
} as const;

export type Eye = keyof typeof LIDS;

/** x, y and whatever else a mesh point carries (human's depth may be absent). */
export type LandmarkPoint = readonly [number, number, ...unknown[]];

function distance(a: LandmarkPoint, b: LandmarkPoint): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

function at(mesh: readonly LandmarkPoint[], index: number): LandmarkPoint {
  const point = mesh[index];
  if (!point) throw new Error(`the face mesh has no point ${index}`);
  return point;
}

/** Lid gap over eye width: for each inner point of the upper lid, the distance to the nearest inner point of the lower lid. */
export function lidRatio(mesh: readonly LandmarkPoint[], eye: Eye): number {
  const upper = LIDS[eye].upper.map((i) => at(mesh, i));
  const lower = LIDS[eye].lower.map((i) => at(mesh, i));
  const width = distance(lower[0] as LandmarkPoint, lower[lower.length - 1] as LandmarkPoint);
  if (width === 0) return 0;
  const inner = lower.slice(1, -1);
  const gaps = upper.slice(1, -1).map((u) => Math.min(...inner.map((l) => distance(u, l))));
  return gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length / width;
}

/** A logistic curve from lid ratio to eye-open probability: 0.5 at `midpoint`, steeper as `width` shrinks. */
export interface OpennessCurve {
  midpoint: number;
  width: number;
}

export function openProbability(ratio: number, curve: OpennessCurve): number {
  if (!Number.isFinite(ratio)) return 0;
  return 1 / (1 + Math.exp(-(ratio - curve.midpoint) / curve.width));
}

/**
 * For a single picture, with no history of the face: fitted on the labelled photos in the browser
 * (the steepest curves that put every open eye above 0.9 and every closed eye below 0.2, centred
 * between the two). human reads the subject's right eye through a path that mirrors its crop
 * wrongly and reads shut lids wider; where it matters (the left eye reads shut) the browser also
 * reads the frame's mirror image and takes the mean of the two right-eye readings, which this
 * `right` curve is for. Open and closed lie only 0.01-0.02 apart here: a face's own open level,
 * once there is one, reads far more safely.
 */
export const EYE_OPEN_CURVES: Record<Eye, OpennessCurve> = {
  left: { midpoint: 0.1945, width: 0.005 },
  right: { midpoint: 0.1767, width: 0.002 },
};

/** The right eye read from the frame alone, its open eyes from 0.208 up on the labelled photos. */
export const ONE_PASS_RIGHT_CURVE: OpennessCurve = { midpoint: 0.1905, width: 0.0075 };

/**
 * For a face followed over frames: the eye's lid ratio over its own recent open level (the median
 * of its recent frontal frames). On the blink clips both eyes read at most 0.53 of their levels on
 * some frame of every blink, no frame away from a blink reads both under 0.73, and open eyes in
 * the frames before a blink read 0.83 and up. This curve reads 0.65 as 0.18 and 0.8 as 0.9.
 */
export const RELATIVE_OPEN_CURVE: OpennessCurve = { midpoint: 0.71, width: 0.04 };
