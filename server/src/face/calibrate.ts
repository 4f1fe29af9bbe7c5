// `npm run orvan -- calibrate FOLDER`: the distances of a department's own labelled photos, the
// false accepts and false rejects at candidate thresholds, and the threshold to use. It changes
// nothing unless asked to write that threshold for the next start of the server.
import {
  candidateThresholds,
  errorRates,
  MAX_FALSE_ACCEPT_RATE,
  recommendThreshold,
  spread,
  thresholdForFalseAccepts,
  type Recommendation,
} from "./calibration";
import {
  describeFolder,
  openCalibrationFolder,
  pairTrials,
  personTrials,
  type CalibrationFolder,
  type CalibrationPhoto,
  type Trial,
} from "./calibrationFolder";
import { createFaceVerifier } from "./faceVerifier";
import { MAX_REFERENCES, matchFor, type MatchSettings } from "./match";
import { referenceTrials } from "./referenceTrials";

const f3 = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : "-");
const pct = (n: number) => `${(100 * n).toFixed(1)}%`;

export interface CalibrationReport {
  lines: string[];
  /** null when the photos hold no different colour pair to set one by */
  recommended: Recommendation | null;
  /** the thresholds with 1, 2, ... references beside the identity photo; empty beside no recommendation */
  withReferences: number[];
}

/** The colour photos' and pairs.csv's figures at a threshold, as the bench's decision lines give them. */
export function decisionFigures(pairs: readonly Trial[], everyPair: readonly Trial[], threshold: number) {
  const trials = everyPair.length ? everyPair : pairs;
  const colour = trials.filter((t) => t.colour);
  const of = (ts: readonly Trial[], same: boolean) => ts.filter((t) => t.same === same).map((t) => t.faceApi);
  return {
    colour: errorRates(of(colour, true), of(colour, false), threshold),
    colourSame: of(colour, true).length,
    colourDifferent: of(colour, false).length,
    pairs: errorRates(of(pairs, true), of(pairs, false), threshold),
    pairsSame: of(pairs, true).length,
    pairsDifferent: of(pairs, false).length,
  };
}

/** The rule's threshold for trials whose distance is the nearest of their references. */
export function recommendFor(pairs: readonly Trial[], everyPair: readonly Trial[]): Recommendation | null {
  const trials = everyPair.length ? everyPair : pairs;
  const different = trials.filter((t) => t.colour && !t.same).map((t) => t.faceApi);
  const pairsDifferent = pairs.filter((t) => t.colour && !t.same).map((t) => t.faceApi);
  return different.length && trials.some((t) => t.colour && t.same)
    ? recommendThreshold(different, pairsDifferent)
    : null;
}

/** The table for 1 to MAX_REFERENCES + 1 references (the identity photo counted), each at its own threshold. */
export function referencesReport(
  byCount: readonly { pairs: Trial[]; everyPair: Trial[] }[],
  current: MatchSettings,
): { lines: string[]; thresholds: number[] } {
  const lines = [
    "with the person's own references beside the identity photo (counted with it; the nearest decides)",
    "  references   threshold   colour false accepts   colour false rejects   pairs.csv false accepts / rejects",
  ];
  const thresholds: number[] = [];
  for (const [i, { pairs, everyPair }] of byCount.entries()) {
    const recommended = recommendFor(pairs, everyPair);
    if (!recommended) return { lines: [...lines, "  no threshold can be recommended"], thresholds: [] };
    thresholds.push(recommended.threshold);
    const at = decisionFigures(pairs, everyPair, recommended.threshold);
    const inUse = matchFor(current, i).threshold;
    lines.push(
      `  ${String(i + 1).padEnd(12)} ${recommended.threshold.toFixed(3)}       ${`${at.colour.falseAccepts}/${at.colourDifferent}`.padStart(10)}` +
        `             ${`${at.colour.falseRejects}/${at.colourSame}`.padStart(8)} ${pct(at.colour.falseRejectRate).padStart(6)}` +
        `        ${at.pairs.falseAccepts}/${at.pairsDifferent} / ${at.pairs.falseRejects}/${at.pairsSame}   (in use ${inUse.toFixed(3)})`,
    );
  }
  lines.push(
    `recommended thresholds: ${thresholds[0]?.toFixed(3)} with the identity photo alone, ` +
      `${thresholds.at(-1)?.toFixed(3)} with ${thresholds.length} references`,
  );
  return { lines, thresholds: thresholds.slice(1) };
}

/** The trials again for every count of references, 1 (the identity photo alone) to MAX_REFERENCES + 1. */
export function trialsByReferences(set: CalibrationFolder, photos: Map<string, CalibrationPhoto>) {
  const pairs = pairTrials(set, photos);
  const everyPair = personTrials(set, photos);
  return Array.from({ length: MAX_REFERENCES + 1 }, (_, i) => ({
    pairs: referenceTrials(set, photos, pairs, i + 1),
    everyPair: referenceTrials(set, photos, everyPair, i + 1),
  }));
}

function spreadLine(name: string, values: number[]): string {
  const s = spread(values);
  return `  ${name.padEnd(24)} n=${String(s.count).padStart(6)}  min ${f3(s.min)}  p5 ${f3(s.p5)}  median ${f3(s.median)}  p95 ${f3(s.p95)}  max ${f3(s.max)}`;
}

/** The figures for a set of trials, around the threshold in use and the one recommended. */
export function calibrationReport(pairs: Trial[], everyPair: Trial[], current: MatchSettings): CalibrationReport {
  // the photos' own pairs when faces/<person>/ gives them, else pairs.csv alone
  const trials = everyPair.length ? everyPair : pairs;
  const colour = trials.filter((t) => t.colour);
  const same = colour.filter((t) => t.same).map((t) => t.faceApi);
  const different = colour.filter((t) => !t.same).map((t) => t.faceApi);
  const pairsDifferent = pairs.filter((t) => t.colour && !t.same).map((t) => t.faceApi);
  const lines = [
    `${everyPair.length ? "every pair of single-face photos in faces/" : "the pairs of pairs.csv"}: ` +
      `${trials.filter((t) => t.same).length} same, ${trials.filter((t) => !t.same).length} different ` +
      `(${same.length} same, ${different.length} different in colour)`,
    "face-api distances (colour photos decide; grayscale shown apart)",
    spreadLine("colour same", same),
    spreadLine("colour different", different),
    spreadLine(
      "grayscale same",
      trials.filter((t) => t.grayscale && t.same).map((t) => t.faceApi),
    ),
    spreadLine(
      "grayscale different",
      trials.filter((t) => t.grayscale && !t.same).map((t) => t.faceApi),
    ),
  ];
  if (!same.length || !different.length) {
    lines.push("no threshold can be recommended: the colour photos need both same and different pairs");
    return { lines, recommended: null, withReferences: [] };
  }
  const recommended = recommendThreshold(different, pairsDifferent);
  const atRate = thresholdForFalseAccepts(different, Math.floor(different.length * MAX_FALSE_ACCEPT_RATE));
  const rows = [...new Set([...candidateThresholds(same, different), current.threshold, recommended.threshold])].sort(
    (a, b) => a - b,
  );
  lines.push("threshold   false accepts (colour)   false rejects (colour)   pairs.csv false accepts / rejects");
  const pairsSame = pairs.filter((t) => t.same).map((t) => t.faceApi);
  const pairsDiff = pairs.filter((t) => !t.same).map((t) => t.faceApi);
  for (const threshold of rows) {
    const at = errorRates(same, different, threshold);
    const inPairs = errorRates(pairsSame, pairsDiff, threshold);
    const marks = [
      threshold === current.threshold ? "in use" : "",
      threshold === recommended.threshold ? "recommended" : "",
    ].filter(Boolean);
    lines.push(
      `  ${threshold.toFixed(3)}     ${`${at.falseAccepts}/${different.length}`.padStart(10)} ${pct(at.falseAcceptRate).padStart(7)}` +
        `     ${`${at.falseRejects}/${same.length}`.padStart(9)} ${pct(at.falseRejectRate).padStart(7)}` +
        `        ${inPairs.falseAccepts}/${pairsDiff.length} / ${inPairs.falseRejects}/${pairsSame.length}` +
        (marks.length ? `   <- ${marks.join(", ")}` : ""),
    );
  }
  const at = errorRates(same, different, recommended.threshold);
  lines.push(
    `at most 1 in 1,000 different colour pairs is accepted below ${f3(atRate)}; ` +
      `no different colour pair of pairs.csv below ${f3(thresholdForFalseAccepts(pairsDifferent, 0))}`,
    `recommended threshold: ${recommended.threshold.toFixed(3)} ` +
      `(${at.falseAccepts}/${different.length} false accepts, ${at.falseRejects}/${same.length} = ${pct(at.falseRejectRate)} false rejects ` +
      `on the colour photos; set by ${recommended.limitedBy === "pairs.csv" ? "a different pair of pairs.csv" : "the 1 in 1,000 bound"})`,
    `in use: ${current.threshold.toFixed(3)} (review band up to ${current.reviewThreshold.toFixed(3)})`,
  );
  return { lines, recommended, withReferences: [] };
}

/** Describes every photo of the folder on worker threads and reports; the caller decides what to write. */
export async function calibrateFolder(
  folder: string,
  current: MatchSettings,
  workers: number,
  progress: (line: string) => void,
): Promise<CalibrationReport> {
  const set = openCalibrationFolder(folder);
  const pool = createFaceVerifier({ workers, queueLimit: 1_000_000 });
  try {
    await pool.ready;
    progress(`describing the photos of ${set.folder} on ${workers} workers...`);
    const photos = await describeFolder(set, pool, { faceres: false });
    const unusable = [...photos.values()].filter((p) => p.faces !== 1).map((p) => `${p.file} (${p.faces} faces)`);
    if (unusable.length) progress(`not exactly one face, left out of faces/ pairs: ${unusable.join(", ")}`);
    const report = calibrationReport(pairTrials(set, photos), personTrials(set, photos), current);
    if (!report.recommended) return report;
    const references = referencesReport(trialsByReferences(set, photos), current);
    return { ...report, lines: [...report.lines, ...references.lines], withReferences: references.thresholds };
  } finally {
    await pool.close();
  }
}
