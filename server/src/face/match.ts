// Whether two face descriptors belong to one person.

/**
 * Euclidean distance between face-api descriptors below which the faces are the same person.
 *
 * Chosen so that a wrong person is almost never marked present (bench/face.bench.ts, development
 * set ../shared/data/faces, face-api 1.7.15 on tfjs 4.22 WASM):
 * - pairs.csv (198 same, 253 different): no different pair below 0.460; at 0.42 FAR 0/253,
 *   FRR 23/198 = 11.6% (at 0.46 the FRR would be 5.6%, with no margin at all).
 * - all 15,838 cross-identity pairs of faces/ (grid_* videos not paired with each other): at 0.42
 *   7 false accepts (0.44 in 1,000), every one between Yale subjects 04, 06 and 14, who look alike
 *   to both models; 1 in 1,000 would be reached at 0.444. FRR over all 755 same pairs 25%, most of
 *   them Yale's side-lit photos.
 * - the colour press photos (fr_*, nearest to real selfies): same 0.336-0.538, different from 0.697.
 * Human's 1024-d faceres (cosine) was measured beside it: it does better on Yale lighting but mixes
 * up the fr_* people (same up to 0.655, different from 0.469), as an earlier real-world photo
 * probe found too, so face-api decides. With 253 + 15,838 impostor trials from 27 people, a rate of
 * 1 in 1,000 is an estimate, not a guarantee: recalibrate on department photos when there are some.
 */
export const MATCH_THRESHOLD = 0.42;

/**
 * Distances from MATCH_THRESHOLD up to this are not verified but flagged for the department to
 * look at: on pairs.csv the band holds 23 same and 3 different pairs, and every fr_* same pair
 * falls below it while no fr_* different pair comes within 0.14 of it.
 */
export const REVIEW_THRESHOLD = 0.55;

export type MatchMetric = "euclidean" | "cosine";

export function euclideanDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) throw new Error(`descriptor lengths differ: ${a.length}, ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += ((a[i] as number) - (b[i] as number)) ** 2;
  return Math.sqrt(sum);
}

/** 1 - cosine similarity: 0 for the same direction, 1 for orthogonal, 2 for opposite. */
export function cosineDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length || a.length === 0) throw new Error(`embedding lengths differ: ${a.length}, ${b.length}`);
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as number;
    const y = b[i] as number;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  if (na === 0 || nb === 0) return 1;
  return 1 - dot / Math.sqrt(na * nb);
}

export interface MatchDecision {
  match: boolean;
  /** not a match, but near enough that a person should look at the two photos */
  needsReview: boolean;
}

export function decideMatch(
  distance: number,
  threshold: number = MATCH_THRESHOLD,
  reviewThreshold: number = REVIEW_THRESHOLD,
): MatchDecision {
  // NaN (a broken descriptor) must never verify: every comparison below is false for it
  const match = distance < threshold;
  return { match, needsReview: !match && distance < reviewThreshold };
}
