// Face verification: the embedding models compared and the match threshold checked on a labelled
// folder, the exactly-one-face rule, liveness and eye openness on their labelled samples, and the
// speed of one verification against face-api's own pipelines (SSD and TinyFaceDetector), on one
// thread and on 8 workers, with a 12 MP phone photo's decode. Ends with the lines to compare runs
// by: `decision:` (the identity photo alone), `decision with 3 references:` and `speed:`.
//
//   node --import tsx bench/face.bench.ts [folder with pairs.csv]   (default ../shared/data/faces)
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  errorRates,
  MAX_FALSE_ACCEPT_RATE,
  recommendThreshold,
  spread,
  thresholdForFalseAccepts,
} from "../server/src/face/calibration";
import {
  describeFolder,
  openCalibrationFolder,
  pairTrials,
  personTrials,
  type Trial,
} from "../server/src/face/calibrationFolder";
import { decodeImage } from "../server/src/face/decodeImage";
import { eyeOpenness, lidRatio } from "../server/src/face/eyeOpenness";
import { loadFaceEngine } from "../server/src/face/faceEngine";
import { createFaceVerifier } from "../server/src/face/faceVerifier";
import { loadFaceLibraries } from "../server/src/face/libraries";
import { DEFAULT_MATCH, MAX_REFERENCES, matchFor } from "../server/src/face/match";
import { decisionFigures, trialsByReferences } from "../server/src/face/calibrate";
import sharp from "sharp";
import { describeIdentity, verifyAgainst, type IdentityDescription } from "../server/src/face/verifySelfie";
import { median, percentile } from "./measure";

const here = dirname(fileURLToPath(import.meta.url));
const set = openCalibrationFolder(
  process.argv[2] ?? process.env.PRESKO_FACES_DIR ?? join(here, "..", "..", "shared", "data", "faces"),
);
const csvRows = (file: string) =>
  existsSync(join(set.folder, file))
    ? readFileSync(join(set.folder, file), "utf8")
        .trim()
        .split(/\r?\n/)
        .slice(1)
        .map((line) => line.split(","))
    : [];
const listed = (sub: string) =>
  existsSync(join(set.folder, sub)) ? readdirSync(join(set.folder, sub)).map((f) => `${sub}/${f}`) : [];
const f3 = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : String(n));
const pct = (n: number) => `${(100 * n).toFixed(1)}%`;

const workers = Number(process.env.FACE_BENCH_WORKERS ?? 8);
const pool = createFaceVerifier({ workers, queueLimit: 100_000 });
await pool.ready;
let started = performance.now();
const photos = await describeFolder(set, pool, { faceres: true });
console.log(`face verification (${set.folder})`);
console.log(
  `  ${photos.size} photos described on ${workers} workers in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

// the exactly-one-face rule, shipped (SSD only where blazeface is unsure) against SSD on every photo
const extra = [...listed("multi_face"), ...listed("partial_face"), ...listed("spoof")];
const countFiles = [...new Set([...photos.keys(), ...extra])];
const counts = await Promise.all(
  countFiles.map(async (file) => {
    const bytes = set.read(file);
    const [shipped, both] = await Promise.all([
      pool.detect(bytes, { embed: "none", liveness: false }),
      pool.detect(bytes, { embed: "none", liveness: false, alwaysSsd: true }),
    ]);
    return { file, shipped: shipped.faces.length, both: both.faces.length, ssdRan: shipped.timings.ssdMs !== null };
  }),
);
console.log("exactly one face (faces counted; with SSD on every photo in brackets)");
for (const c of counts.filter((c) => c.file.startsWith("multi_face/") || c.shipped !== 1 || c.both !== 1)) {
  console.log(`  ${c.file}: ${c.shipped} (${c.both})`);
}
const ssdRan = counts.filter((c) => c.ssdRan).length;
console.log(`  SSD asked on ${ssdRan} of ${counts.length} photos (${pct(ssdRan / counts.length)})`);

// the models compared on the same crop (blazeface's box, SSD's where only it found the face)
const pairs = pairTrials(set, photos);
// without faces/<person>/ folders, the department's own pairs.csv stands for every pair
const ownPairs = personTrials(set, photos);
const everyPair = ownPairs.length ? ownPairs : pairs;
type Model = { name: string; distance: (t: Trial) => number };
function zScored(key: "faceApi" | "faceres"): (t: Trial) => number {
  const d = everyPair.filter((t) => !t.same).map((t) => t[key]);
  const mean = d.reduce((a, b) => a + b, 0) / d.length;
  const sd = Math.sqrt(d.reduce((a, b) => a + (b - mean) ** 2, 0) / d.length);
  return (t) => (t[key] - mean) / sd;
}
const models: Model[] = [
  { name: "face-api descriptor (euclidean)", distance: (t) => t.faceApi },
  { name: "human faceres (cosine)", distance: (t) => t.faceres },
];
if (everyPair.length) {
  const [za, zb] = [zScored("faceApi"), zScored("faceres")];
  models.push({ name: "fusion: z(face-api) + z(faceres)", distance: (t) => za(t) + zb(t) });
}
const groups: [string, (t: Trial) => boolean][] = [
  ["colour photos", (t) => t.colour],
  ["grayscale photos", (t) => t.grayscale],
  ["everything", () => true],
];
console.log(
  `models on ${everyPair === pairs ? "the pairs of pairs.csv" : "every pair of single-face photos in faces/"} (${everyPair.length} pairs)`,
);
console.log("  false rejects at zero false accepts, and at most 1 in 1,000 false accepts");
for (const model of models) {
  console.log(`  ${model.name}`);
  for (const [group, inGroup] of groups) {
    const of = everyPair.filter(inGroup);
    const same = of.filter((t) => t.same).map(model.distance);
    const diff = of.filter((t) => !t.same).map(model.distance);
    if (!same.length || !diff.length) continue;
    const atZero = errorRates(same, diff, thresholdForFalseAccepts(diff, 0));
    const allowed = Math.floor(diff.length * MAX_FALSE_ACCEPT_RATE);
    const t = thresholdForFalseAccepts(diff, allowed);
    const atRate = errorRates(same, diff, t);
    console.log(
      `    ${group.padEnd(17)} ${String(same.length).padStart(5)} same ${String(diff.length).padStart(6)} different:` +
        `  ${atZero.falseRejects} (${pct(atZero.falseRejectRate)})  |  below ${f3(t)}: ${atRate.falseAccepts} accepted, ` +
        `${atRate.falseRejects} (${pct(atRate.falseRejectRate)}) refused`,
    );
  }
}

// the decision: face-api at the shipped threshold
const colour = everyPair.filter((t) => t.colour);
const colourSame = colour.filter((t) => t.same).map((t) => t.faceApi);
const colourDiff = colour.filter((t) => !t.same).map((t) => t.faceApi);
const pairsColourDiff = pairs.filter((t) => t.colour && !t.same).map((t) => t.faceApi);
const { threshold, reviewThreshold } = DEFAULT_MATCH;
console.log(`pairs.csv: ${pairs.filter((t) => t.same).length} same, ${pairs.filter((t) => !t.same).length} different`);
const subsets = new Map(csvRows("pairs_meta.csv").map((r) => [`${r[0]},${r[1]}`, r[3] ?? "?"]));
const subsetOf = (t: Trial) => subsets.get(`${t.fileA},${t.fileB}`) ?? (t.same ? "same" : "different");
console.log(
  "  by subset                        n   face-api min / median / max   refused   faceres min / median / max",
);
for (const label of [...new Set(pairs.map(subsetOf))]) {
  const of = pairs.filter((t) => subsetOf(t) === label);
  const a = spread(of.map((t) => t.faceApi));
  const b = spread(of.map((t) => t.faceres));
  const refused = of.filter((t) => !(t.faceApi < threshold)).length;
  console.log(
    `    ${label.padEnd(30)} ${String(of.length).padStart(3)}   ${f3(a.min)} / ${f3(a.median)} / ${f3(a.max)}   ${String(refused).padStart(7)}   ${f3(b.min)} / ${f3(b.median)} / ${f3(b.max)}`,
  );
}
const accepted = pairs.filter((t) => !t.same && t.faceApi < threshold);
console.log(
  `  different pairs accepted at ${f3(threshold)}: ${accepted.length ? accepted.map((t) => `${t.fileA} ~ ${t.fileB} ${f3(t.faceApi)}${t.colour ? "" : " (grayscale)"}`).join("; ") : "none"}`,
);
const band = pairs.filter((t) => t.faceApi >= threshold && t.faceApi < reviewThreshold);
console.log(
  `  review band ${f3(threshold)}..${f3(reviewThreshold)}: ${band.filter((t) => t.same).length} same, ${band.filter((t) => !t.same).length} different pairs`,
);
if (colourDiff.length && pairsColourDiff.length) {
  const recommended = recommendThreshold(colourDiff, pairsColourDiff);
  const at = errorRates(colourSame, colourDiff, recommended.threshold);
  console.log(
    `  recommended on the colour photos: ${f3(recommended.threshold)} (set by ${recommended.limitedBy}): ` +
      `${at.falseAccepts}/${colourDiff.length} accepted, ${at.falseRejects}/${colourSame.length} (${pct(at.falseRejectRate)}) refused`,
  );
}

const spoofRows = csvRows("spoof.csv");
if (spoofRows.length) {
  console.log("liveness (recorded, not gated)           antispoof real   liveness live");
  for (const [file, label] of spoofRows) {
    const face = (await pool.detect(set.read(file as string), { embed: "none" })).faces[0];
    console.log(
      `  ${String(label).padEnd(8)} ${String(file).padEnd(32)} ${f3(face?.liveness?.real ?? NaN).padStart(8)}   ${f3(face?.liveness?.live ?? NaN).padStart(12)}`,
    );
  }
}

const eyeRows = csvRows("eyes.csv");
if (eyeRows.length) {
  const eyes: { open: boolean; openness: number; ratio: number }[] = [];
  for (const [file, left, right] of eyeRows) {
    const mesh = (await pool.detect(set.read(file as string), { embed: "none", mesh: true, liveness: false })).faces[0]
      ?.mesh;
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

// speed: selfies of pairs.csv against their identity photo, described once as the service keeps it
const runs = Math.min(Number(process.env.FACE_BENCH_RUNS ?? 60), set.pairs.length);
const sample = Array.from({ length: runs }, (_, i) => set.pairs[Math.floor((i * set.pairs.length) / runs)]!);
const identities = new Map<string, IdentityDescription>();
for (const p of sample) {
  if (!identities.has(p.fileB)) identities.set(p.fileB, await pool.describeIdentity(set.read(p.fileB)));
}
const burst = Number(process.env.FACE_BENCH_BURST ?? 400);
const load = loadavg()[0] ?? 0;
started = performance.now();
await Promise.all(
  Array.from({ length: burst }, (_, i) => {
    const p = sample[i % sample.length]!;
    return pool.verifyAgainst(set.read(p.fileA), identities.get(p.fileB)!);
  }),
);
const perSecond = burst / ((performance.now() - started) / 1000);
await pool.close();

// one thread: the shipped verification and face-api's own SSD pipeline, alternating on the same selfies
const engine = await loadFaceEngine();
const { faceApi, tf } = await loadFaceLibraries();
const ownPipelineMs = async (bytes: Uint8Array) => {
  const begun = performance.now();
  const image = await decodeImage(bytes);
  const pixels = tf.tensor3d(new Int32Array(image.data), [image.height, image.width, 3], "int32");
  type FaceApiInput = Parameters<typeof faceApi.detectAllFaces>[0];
  const options = new faceApi.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 10 });
  await faceApi
    .detectAllFaces(pixels as unknown as FaceApiInput, options)
    .withFaceLandmarks()
    .withFaceDescriptors();
  tf.dispose(pixels);
  return performance.now() - begun;
};
const local = new Map<string, IdentityDescription>();
for (const p of sample.slice(0, 3)) {
  await verifyAgainst(set.read(p.fileA), await describeIdentity(set.read(p.fileB), engine), engine);
  await ownPipelineMs(set.read(p.fileA));
}
// face-api's TinyFaceDetector pipeline, the library's fast way, as a second comparison
await faceApi.nets.tinyFaceDetector.loadFromDisk((await loadFaceLibraries()).faceApiModels);
const tinyPipelineMs = async (bytes: Uint8Array) => {
  const begun = performance.now();
  const image = await decodeImage(bytes);
  const pixels = tf.tensor3d(new Int32Array(image.data), [image.height, image.width, 3], "int32");
  type FaceApiInput = Parameters<typeof faceApi.detectAllFaces>[0];
  await faceApi
    .detectAllFaces(pixels as unknown as FaceApiInput, new faceApi.TinyFaceDetectorOptions())
    .withFaceLandmarks()
    .withFaceDescriptors();
  tf.dispose(pixels);
  return performance.now() - begun;
};
await tinyPipelineMs(set.read(sample[0]!.fileA));
const tensorsBefore = engine.tensorsInUse();
const ours: number[] = [];
const theirs: number[] = [];
const tiny: number[] = [];
const decodes: number[] = [];
const blazefaces: number[] = [];
const ssds: number[] = [];
const embeds: number[] = [];
for (const p of sample) {
  let identity = local.get(p.fileB);
  if (!identity) local.set(p.fileB, (identity = await describeIdentity(set.read(p.fileB), engine)));
  const selfie = new Uint8Array(set.read(p.fileA));
  const result = await verifyAgainst(selfie, identity, engine);
  ours.push(result.totalMs);
  theirs.push(await ownPipelineMs(selfie));
  tiny.push(await tinyPipelineMs(selfie));
  const timings = result.selfie?.timings;
  if (!timings) continue;
  decodes.push(timings.decodeMs);
  blazefaces.push(timings.blazefaceMs);
  if (timings.ssdMs !== null) ssds.push(timings.ssdMs);
  embeds.push(timings.embedMs);
}
// a phone's 12 MP photo (4000 x 3000, as its camera saves it, with a sensor's grain so the JPEG is
// as large as a phone's): decoding shrinks it on load
const enlarged = await sharp(set.read(sample[0]!.fileA))
  .resize(4000, 3000, { fit: "fill" })
  .raw()
  .toBuffer({ resolveWithObject: true });
for (let i = 0; i < enlarged.data.length; i++) {
  enlarged.data[i] = Math.min(255, Math.max(0, enlarged.data[i]! + Math.round((Math.random() - 0.5) * 24)));
}
const phonePhoto = await sharp(enlarged.data, { raw: enlarged.info }).jpeg({ quality: 92 }).toBuffer();
const phoneDecodes: number[] = [];
const phoneVerifications: number[] = [];
const phoneIdentity = local.get(sample[0]!.fileB)!;
for (let i = 0; i < 7; i++) {
  const begun = performance.now();
  await decodeImage(phonePhoto);
  phoneDecodes.push(performance.now() - begun);
  phoneVerifications.push((await verifyAgainst(new Uint8Array(phonePhoto), phoneIdentity, engine)).totalMs);
}
const ms = (values: number[]) => (values.length ? `${median(values).toFixed(1)} ms` : "-");
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
console.log(`speed (${runs} selfies on one thread, alternating; ${burst} verifications on ${workers} workers)`);
console.log(
  `  verification, identity kept  median ${ms(ours)}   mean ${mean(ours).toFixed(1)} ms (${(mean(ours) / median(ours)).toFixed(2)}x the median)   p95 ${percentile(ours, 95).toFixed(1)} ms`,
);
console.log(
  `    per stage (median)         decode ${ms(decodes)}, blazeface + antispoof + liveness ${ms(blazefaces)}, ` +
    `SSD ${ms(ssds)} (on ${ssds.length} of ${decodes.length} selfies), landmarks + descriptor ${ms(embeds)}`,
);
console.log(
  `  face-api's SSD pipeline      median ${ms(theirs)}   mean ${mean(theirs).toFixed(1)} ms   (decode, detectAllFaces, landmarks, descriptors)`,
);
console.log(
  `  face-api's Tiny pipeline     median ${ms(tiny)}   mean ${mean(tiny).toFixed(1)} ms   (the same with TinyFaceDetector)`,
);
console.log(
  `  a 12 MP phone photo          ${(phonePhoto.length / 1e6).toFixed(1)} MB: decode ${ms(phoneDecodes)}, verification ${ms(phoneVerifications)} (median of ${phoneDecodes.length})`,
);
console.log(`  tensors held                 ${tensorsBefore} before, ${engine.tensorsInUse()} after`);
console.log(
  `  ${workers} workers                   ${perSecond.toFixed(1)} verifications/s (load average ${load.toFixed(1)} at the start)`,
);

// each pair's attempt meets the identity photo b and b's person's first other photos, never a
const decisionLine = (label: string, at: number, of: { pairs: Trial[]; everyPair: Trial[] }) => {
  const f = decisionFigures(of.pairs, of.everyPair, at);
  return (
    `${label}: model face-api, threshold ${at}: colour photos false accepts ${f.colour.falseAccepts}/${f.colourDifferent}, ` +
    `false rejects ${f.colour.falseRejects}/${f.colourSame}; pairs.csv false accepts ${f.pairs.falseAccepts}/${f.pairsDifferent}, ` +
    `false rejects ${f.pairs.falseRejects}/${f.pairsSame}`
  );
};
const byReferences = trialsByReferences(set, photos);
console.log(decisionLine("decision", threshold, byReferences[0]!));
console.log(
  decisionLine(
    `decision with ${MAX_REFERENCES + 1} references`,
    matchFor(DEFAULT_MATCH, MAX_REFERENCES).threshold,
    byReferences[MAX_REFERENCES]!,
  ),
);
console.log(
  `speed: ${median(ours).toFixed(1)} ms per verification (identity kept), ${perSecond.toFixed(1)} verifications/s on ${workers} workers, ` +
    `${(median(ours) / median(theirs)).toFixed(2)}x of face-api's SSD pipeline`,
);
console.log(
  `speed, mean: ${mean(ours).toFixed(1)} ms (${(mean(ours) / median(ours)).toFixed(2)}x the median), SSD on ${ssds.length} of ${ours.length} selfies ` +
    `(${pct(ssds.length / ours.length)}) and ${ssdRan} of ${counts.length} photos (${pct(ssdRan / counts.length)}); ` +
    `face-api's TinyFaceDetector pipeline: ${(median(ours) / median(tiny)).toFixed(2)}x by median, ${(mean(ours) / mean(tiny)).toFixed(2)}x by mean`,
);
