// Face verification: the match threshold checked on a labelled pair set, the two embedding models
// compared, liveness and eye openness on their labelled samples, and speed on one thread and on
// all workers.
//
//   node --import tsx bench/face.bench.ts [folder with pairs.csv]   (default ../shared/data/faces)
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  errorRates,
  parsePairs,
  spread,
  thresholdForFalseAccepts,
  type LabelledPair,
} from "../server/src/face/calibration";
import { eyeOpenness, lidRatio } from "../server/src/face/eyeOpenness";
import { loadFaceEngine } from "../server/src/face/faceEngine";
import { createFaceVerifier } from "../server/src/face/faceVerifier";
import { MATCH_THRESHOLD, REVIEW_THRESHOLD, cosineDistance, euclideanDistance } from "../server/src/face/match";
import type { DetectedFace, DetectedImage } from "../server/src/face/types";
import {
  describeIdentity,
  verifyAgainst,
  verifySelfie,
  type IdentityDescription,
} from "../server/src/face/verifySelfie";
import { median, percentile } from "./measure";

const here = dirname(fileURLToPath(import.meta.url));
const folder = resolve(
  process.argv[2] ?? process.env.PRESKO_FACES_DIR ?? join(here, "..", "..", "shared", "data", "faces"),
);
const read = (file: string) => readFileSync(join(folder, file));
const csvRows = (file: string) =>
  existsSync(join(folder, file))
    ? readFileSync(join(folder, file), "utf8")
        .trim()
        .split(/\r?\n/)
        .slice(1)
        .map((line) => line.split(","))
    : [];
const f3 = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : String(n));
const pct = (n: number) => `${(100 * n).toFixed(2)}%`;

const pairs = parsePairs(readFileSync(join(folder, "pairs.csv"), "utf8"));
// identities from faces/<identity>/: every cross-identity pair is a further impostor trial
const identityOf = (file: string) => /^faces\/([^/]+)\//.exec(file)?.[1];
const identityFiles = existsSync(join(folder, "faces"))
  ? readdirSync(join(folder, "faces")).flatMap((id) =>
      readdirSync(join(folder, "faces", id)).map((f) => `faces/${id}/${f}`),
    )
  : [];
const extra = ["multi_face", "spoof"].flatMap((sub) =>
  existsSync(join(folder, sub)) ? readdirSync(join(folder, sub)).map((f) => `${sub}/${f}`) : [],
);
const eyeRows = csvRows("eyes.csv");
const files = [
  ...new Set([
    ...pairs.flatMap((p) => [p.fileA, p.fileB]),
    ...identityFiles,
    ...extra,
    ...eyeRows.map((r) => r[0] as string),
  ]),
];

const workers = Math.max(1, Math.min(8, availableParallelism() - 1));
const pool = createFaceVerifier({ workers, queueLimit: files.length + 400 });
await pool.ready;
let started = performance.now();
const detected = new Map<string, DetectedImage>(
  await Promise.all(
    files.map(async (file) => [file, await pool.detect(read(file), { embed: "all", faceres: true })] as const),
  ),
);
const describeSeconds = (performance.now() - started) / 1000;

const faceOf = (file: string): DetectedFace | undefined =>
  [...(detected.get(file)?.faces ?? [])].sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height)[0];
const notSingle = files.filter((f) => !f.startsWith("multi_face/") && detected.get(f)?.faces.length !== 1);

interface Trial {
  same: boolean;
  faceApi: number;
  faceres: number;
  label: string;
}
function trial(a: string, b: string, same: boolean, label: string): Trial | null {
  const fa = faceOf(a);
  const fb = faceOf(b);
  if (!fa?.embedding || !fb?.embedding || !fa.faceres || !fb.faceres) return null;
  return {
    same,
    faceApi: euclideanDistance(fa.embedding, fb.embedding),
    faceres: cosineDistance(fa.faceres, fb.faceres),
    label,
  };
}
const subsets = new Map(csvRows("pairs_meta.csv").map((r) => [`${r[0]},${r[1]}`, r[3] ?? "?"]));
const pairTrials = pairs
  .map((p: LabelledPair) =>
    trial(p.fileA, p.fileB, p.same, subsets.get(`${p.fileA},${p.fileB}`) ?? (p.same ? "same" : "different")),
  )
  .filter((t): t is Trial => t !== null);

function printModel(name: string, trials: Trial[], key: "faceApi" | "faceres", threshold: number | null): void {
  const same = trials.filter((t) => t.same).map((t) => t[key]);
  const diff = trials.filter((t) => !t.same).map((t) => t[key]);
  const s = spread(same);
  const d = spread(diff);
  console.log(`  ${name}`);
  console.log(
    `    same       n=${s.count}  min ${f3(s.min)}  p5 ${f3(s.p5)}  median ${f3(s.median)}  p95 ${f3(s.p95)}  max ${f3(s.max)}`,
  );
  console.log(
    `    different  n=${d.count}  min ${f3(d.min)}  p5 ${f3(d.p5)}  median ${f3(d.median)}  p95 ${f3(d.p95)}  max ${f3(d.max)}`,
  );
  const zero = thresholdForFalseAccepts(diff, 0);
  const atZero = errorRates(same, diff, zero);
  console.log(
    `    no false accept below ${f3(zero)}: false rejects ${atZero.falseRejects}/${same.length} (${pct(atZero.falseRejectRate)})`,
  );
  if (threshold !== null) {
    const at = errorRates(same, diff, threshold);
    console.log(
      `    at ${f3(threshold)}: false accepts ${at.falseAccepts}/${diff.length} (FAR ${pct(at.falseAcceptRate)}), ` +
        `false rejects ${at.falseRejects}/${same.length} (FRR ${pct(at.falseRejectRate)})`,
    );
  }
}

console.log(`face verification (${folder})`);
console.log(`  ${files.length} photos described on ${workers} workers in ${describeSeconds.toFixed(1)} s`);
console.log(`  photos without exactly one face: ${notSingle.length ? notSingle.join(", ") : "none"}`);
for (const file of extra.filter((f) => f.startsWith("multi_face/"))) {
  console.log(`  ${file}: ${detected.get(file)?.faces.length} faces`);
}
console.log(
  `pairs.csv: ${pairTrials.filter((t) => t.same).length} same, ${pairTrials.filter((t) => !t.same).length} different`,
);
printModel("face-api descriptor, euclidean (decides)", pairTrials, "faceApi", MATCH_THRESHOLD);
printModel("human faceres, cosine (compared only)", pairTrials, "faceres", null);
const review = pairTrials.filter((t) => t.faceApi >= MATCH_THRESHOLD && t.faceApi < REVIEW_THRESHOLD);
console.log(
  `  review band ${f3(MATCH_THRESHOLD)}..${f3(REVIEW_THRESHOLD)}: ${review.filter((t) => t.same).length} same, ` +
    `${review.filter((t) => !t.same).length} different pairs`,
);
if (subsets.size) {
  console.log("  by subset              n   face-api min / median / max    faceres min / median / max");
  for (const label of [...new Set(pairTrials.map((t) => t.label))]) {
    const of = pairTrials.filter((t) => t.label === label);
    const a = spread(of.map((t) => t.faceApi));
    const b = spread(of.map((t) => t.faceres));
    console.log(
      `    ${label.padEnd(30)} ${String(of.length).padStart(3)}   ${f3(a.min)} / ${f3(a.median)} / ${f3(a.max)}      ${f3(b.min)} / ${f3(b.median)} / ${f3(b.max)}`,
    );
  }
}

// every pair of labelled photos: many more impostor trials than pairs.csv holds
const labelled = identityFiles.filter((f) => detected.get(f)?.faces.length === 1);
const allTrials: Trial[] = [];
for (let i = 0; i < labelled.length; i++) {
  for (let j = i + 1; j < labelled.length; j++) {
    const [a, b] = [labelled[i] as string, labelled[j] as string];
    const [ia, ib] = [identityOf(a) as string, identityOf(b) as string];
    // the grid_* labels are videos, not speakers: two of them are probably one person
    if (ia !== ib && ia.startsWith("grid_") && ib.startsWith("grid_")) continue;
    const t = trial(a, b, ia === ib, "all");
    if (t) allTrials.push(t);
  }
}
if (allTrials.length) {
  const diff = allTrials.filter((t) => !t.same).map((t) => t.faceApi);
  const same = allTrials.filter((t) => t.same).map((t) => t.faceApi);
  console.log(`all photo pairs of faces/: ${same.length} same, ${diff.length} different`);
  printModel("face-api descriptor, euclidean", allTrials, "faceApi", MATCH_THRESHOLD);
  printModel("human faceres, cosine", allTrials, "faceres", null);
  for (const [name, key] of [
    ["face-api", "faceApi"],
    ["faceres", "faceres"],
  ] as const) {
    const d = allTrials.filter((t) => !t.same).map((t) => t[key]);
    const s = allTrials.filter((t) => t.same).map((t) => t[key]);
    const t = thresholdForFalseAccepts(d, Math.floor(d.length / 1000));
    const at = errorRates(s, d, t);
    console.log(`  ${name}: at most 1 in 1,000 false accepts below ${f3(t)}: FRR ${pct(at.falseRejectRate)}`);
  }
}

const spoofRows = csvRows("spoof.csv");
if (spoofRows.length) {
  console.log("liveness (recorded, not gated)           antispoof real   liveness live");
  for (const [file, label] of spoofRows) {
    const face = faceOf(file as string);
    console.log(
      `  ${String(label).padEnd(8)} ${String(file).padEnd(32)} ${f3(face?.liveness?.real ?? NaN).padStart(8)}   ${f3(face?.liveness?.live ?? NaN).padStart(12)}`,
    );
  }
  const real = labelled.map((f) => faceOf(f)?.liveness?.real ?? NaN).filter(Number.isFinite);
  const live = labelled.map((f) => faceOf(f)?.liveness?.live ?? NaN).filter(Number.isFinite);
  console.log(
    `  live photos of faces/: real p5 ${f3(spread(real).p5)} median ${f3(spread(real).median)}; live p5 ${f3(spread(live).p5)} median ${f3(spread(live).median)}`,
  );
}

if (eyeRows.length) {
  const eyes: { open: boolean; openness: number; ratio: number }[] = [];
  for (const [file, left, right] of eyeRows) {
    const mesh = faceOf(file as string)?.mesh;
    if (!mesh) continue;
    const openness = eyeOpenness(mesh);
    eyes.push({ open: left === "1", openness: openness.left, ratio: lidRatio(mesh, "left") });
    eyes.push({ open: right === "1", openness: openness.right, ratio: lidRatio(mesh, "right") });
  }
  const open = spread(eyes.filter((e) => e.open).map((e) => e.ratio));
  const closed = spread(eyes.filter((e) => !e.open).map((e) => e.ratio));
  const right = eyes.filter((e) => e.open === e.openness >= 0.5).length;
  console.log(`eye openness (eyes.csv, ${eyes.length} labelled eyes)`);
  console.log(
    `  lid ratio open   n=${open.count}  min ${f3(open.min)}  median ${f3(open.median)}  max ${f3(open.max)}`,
  );
  console.log(
    `  lid ratio closed n=${closed.count}  min ${f3(closed.min)}  median ${f3(closed.median)}  max ${f3(closed.max)}`,
  );
  console.log(`  openness >= 0.5 read as open: ${right}/${eyes.length} eyes right (${pct(right / eyes.length)})`);
}

// a burst of markings on all workers
const burst = 200;
started = performance.now();
await Promise.all(
  Array.from({ length: burst }, (_, i) => {
    const p = pairs[i % pairs.length] as LabelledPair;
    return pool.verify(read(p.fileA), read(p.fileB));
  }),
);
const burstSeconds = (performance.now() - started) / 1000;
await pool.close();

// one thread, no other load: per verification and per photo
const engine = await loadFaceEngine();
await verifySelfie(read(pairs[0]?.fileA as string), read(pairs[0]?.fileB as string), engine);
const tensorsBefore = engine.tensorsInUse();
const runs = Number(process.env.FACE_BENCH_RUNS ?? 40);
const totals: number[] = [];
const detects: number[] = [];
const embeds: number[] = [];
for (let i = 0; i < runs; i++) {
  const p = pairs[(i * 7) % pairs.length] as LabelledPair;
  const result = await verifySelfie(read(p.fileA), read(p.fileB), engine);
  totals.push(result.totalMs);
  for (const photo of [result.selfie, result.identity]) {
    if (!photo) continue;
    detects.push(photo.timings.detectMs);
    embeds.push(photo.timings.embedMs);
  }
}
console.log(`speed (${runs} verifications on one thread; ${burst} on ${workers} workers)`);
console.log(`  verification     median ${median(totals).toFixed(0)} ms   p95 ${percentile(totals, 95).toFixed(0)} ms`);
console.log(
  `  per photo        detect median ${median(detects).toFixed(0)} ms   embed median ${median(embeds).toFixed(0)} ms`,
);
console.log(`  burst            ${(burst / burstSeconds).toFixed(1)} verifications/s on ${workers} workers`);
console.log(`  tensors held     ${tensorsBefore} before, ${engine.tensorsInUse()} after ${runs} verifications`);

// the same verifications with each identity photo described once, as the verification service keeps it
const identities = new Map<string, IdentityDescription>();
const keptTotals: number[] = [];
for (let i = 0; i < runs; i++) {
  const p = pairs[(i * 7) % pairs.length] as LabelledPair;
  let identity = identities.get(p.fileB);
  if (!identity) {
    identity = await describeIdentity(read(p.fileB), engine);
    identities.set(p.fileB, identity);
  }
  keptTotals.push((await verifyAgainst(read(p.fileA), identity, engine)).totalMs);
}
console.log(
  `  identity kept    median ${median(keptTotals).toFixed(0)} ms per verification (${(median(keptTotals) / median(totals)).toFixed(2)}x of describing it each time)`,
);
