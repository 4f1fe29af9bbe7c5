// Whether two face descriptors belong to one person.

/** Where a face-api distance stops being a match, and where the review band ends. */
export interface MatchSettings {
  threshold: number;
  reviewThreshold: number;
}

/**
 * Euclidean distance between face-api descriptors below which the faces are the same person: the
 * default of the department's setting (`npm run orvan -- calibrate` recommends one for its own photos).
 *
 * Chosen on the colour photos, the ones that look like a phone selfie against an identity photo
 * (bench/face.bench.ts on ../shared/data/faces; face-api 1.7.15, human 3.3.6, tfjs 4.22 WASM; the
 * crop is blazeface's box, SSD's where only SSD found the face or the photo's edge cuts blazeface's):
 * - every pair of single-face colour photos (lfw_*, fr_*, grid_*; 218 same, 2,423 different): the
 *   nearest different pair of pairs.csv is at 0.585 (lfw_different), 1 in 1,000 is reached at
 *   0.601. The rule `calibrate` applies (fewest false rejects with at most 1 in 1,000 accepted and
 *   none of pairs.csv's, rounded down to two decimals) gives 0.58: 0 false accepts, 8 false
 *   rejects (3.7%), as few as any threshold that accepts no different colour pair at all.
 * - pairs.csv (423 same, 358 different): 9 false rejects, all colour (3 fr_within, 6 lfw_same, up
 *   to 0.771), and 3 false accepts, all among Yale subjects 04, 06 and 14 (0.441-0.510), who look
 *   alike to every model here. Keeping every pair apart refuses 51% of the Yale same pairs and
 *   57% of all; even 1 in 1,000 (below 0.430 on Yale) refuses 22% of them. Those studio photos are
 *   not what staff send.
 * - Human's faceres (1024-d, cosine) on the same crops: 13.3% false rejects on the colour photos at
 *   1 in 1,000, against face-api's 3.2%; it is better only on Yale (6.4% against 22.3%), and a
 *   z-scored fusion of the two gains nothing on colour photos (3.7%). So face-api decides.
 * 2,423 impostor trials from 17 people: 1 in 1,000 is an estimate, not a guarantee; recalibrate on
 * department photos when there are some.
 */
export const MATCH_THRESHOLD = 0.58;

/**
 * Distances from the threshold up to this share above it are not verified but flagged for the
 * department to look at: at 0.58 the band ends at 0.638 and holds 4 same and 8 different pairs of
 * pairs.csv (4 of the 9 refused same pairs), so a near miss is looked at rather than lost.
 */
export const REVIEW_FRACTION = 0.1;

/** A threshold with its review band: the given end, or REVIEW_FRACTION above the threshold. */
export function matchSettings(threshold: number, reviewThreshold?: number): MatchSettings {
  return { threshold, reviewThreshold: reviewThreshold ?? Math.round(threshold * (1 + REVIEW_FRACTION) * 1000) / 1000 };
}

export const DEFAULT_MATCH: MatchSettings = matchSettings(MATCH_THRESHOLD);
export const REVIEW_THRESHOLD = DEFAULT_MATCH.reviewThreshold;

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
