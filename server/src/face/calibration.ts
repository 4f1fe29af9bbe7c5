// Figures for choosing and checking a match threshold on a labelled pair set.

export interface LabelledPair {
  fileA: string;
  fileB: string;
  same: boolean;
}

/** `file_a,file_b,same` with a header line; `same` is 1 or 0. */
export function parsePairs(csv: string): LabelledPair[] {
  const [header, ...lines] = csv.split(/\r?\n/).filter((line) => line.trim() !== "");
  if (header?.trim() !== "file_a,file_b,same") throw new Error(`unexpected pairs header: ${header}`);
  return lines.map((line, i) => {
    const [fileA, fileB, same] = line.split(",").map((cell) => cell.trim());
    if (!fileA || !fileB || (same !== "0" && same !== "1")) throw new Error(`bad pair on line ${i + 2}: ${line}`);
    return { fileA, fileB, same: same === "1" };
  });
}

export interface ErrorRates {
  /** different people accepted, out of all different pairs */
  falseAccepts: number;
  falseAcceptRate: number;
  /** one person refused, out of all same pairs */
  falseRejects: number;
  falseRejectRate: number;
}

/** Accepted means distance < threshold, as in decideMatch. */
export function errorRates(same: readonly number[], different: readonly number[], threshold: number): ErrorRates {
  const falseAccepts = different.filter((d) => d < threshold).length;
  const falseRejects = same.filter((d) => !(d < threshold)).length;
  return {
    falseAccepts,
    falseAcceptRate: different.length ? falseAccepts / different.length : 0,
    falseRejects,
    falseRejectRate: same.length ? falseRejects / same.length : 0,
  };
}

/** The largest threshold that accepts at most `allowed` of the different pairs. */
export function thresholdForFalseAccepts(different: readonly number[], allowed: number): number {
  const sorted = [...different].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.floor(allowed))] ?? Infinity;
}

export interface Spread {
  count: number;
  min: number;
  p5: number;
  median: number;
  p95: number;
  max: number;
}

function quantile(sorted: readonly number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[index] as number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return { count: 0, min: NaN, p5: NaN, median: NaN, p95: NaN, max: NaN };
  return {
    count: sorted.length,
    min: sorted[0] as number,
    p5: quantile(sorted, 0.05),
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1] as number,
  };
}

/** At most this share of different pairs may be accepted on the photos that look like real use. */
export const MAX_FALSE_ACCEPT_RATE = 1 / 1000;

export interface Recommendation {
  threshold: number;
  /** which bound set it: the share of different colour pairs, or a different colour pair of pairs.csv */
  limitedBy: "false-accept-rate" | "pairs.csv";
}

/**
 * The threshold with the fewest false rejects that accepts at most 1 in 1,000 of the different
 * colour pairs and none of pairs.csv's different colour pairs, rounded down to two decimals: a
 * margin below the nearest different pair, and a number a person can check and write down.
 */
export function recommendThreshold(
  colourDifferent: readonly number[],
  pairsColourDifferent: readonly number[],
): Recommendation {
  const byRate = thresholdForFalseAccepts(colourDifferent, Math.floor(colourDifferent.length * MAX_FALSE_ACCEPT_RATE));
  const byPairs = thresholdForFalseAccepts(pairsColourDifferent, 0);
  const threshold = Math.floor(Math.min(byRate, byPairs) * 100 + 1e-9) / 100;
  return { threshold, limitedBy: byPairs <= byRate ? "pairs.csv" : "false-accept-rate" };
}

/** Candidate thresholds for a table: every 0.02 from below the closest different pair to past the farthest same pair. */
export function candidateThresholds(same: readonly number[], different: readonly number[]): number[] {
  const low = Math.floor((Math.min(...different) - 0.06) * 50) / 50;
  const high = Math.ceil((Math.max(...same) + 0.02) * 50) / 50;
  const steps = Math.max(0, Math.min(40, Math.round((high - low) * 50)));
  return Array.from({ length: steps + 1 }, (_, i) => Math.round((low + i * 0.02) * 1000) / 1000);
}
