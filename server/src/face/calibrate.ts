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
import { describeFolder, openCalibrationFolder, pairTrials, personTrials, type Trial } from "./calibrationFolder";
import { createFaceVerifier } from "./faceVerifier";
import type { MatchSettings } from "./match";

const f3 = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : "-");
const pct = (n: number) => `${(100 * n).toFixed(1)}%`;

export interface CalibrationReport {
  lines: string[];
  /** null when the photos hold no different colour pair to set one by */
  recommended: Recommendation | null;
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
    return { lines, recommended: null };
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
  return { lines, recommended };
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
    return calibrationReport(pairTrials(set, photos), personTrials(set, photos), current);
  } finally {
    await pool.close();
  }
}
