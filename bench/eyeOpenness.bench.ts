// The browser camera's eye-open curves checked on the labelled eye photos: the lid ratio of each
// eye (human's mesh + iris, the browser's settings, on the WASM backend in Node), read as the
// browser reads a single picture (the right eye also from the mirror image where the left reads
// shut), each reading's open and closed spread, what the photo curves make of it, how many labelled
// eyes land on the right side of the blink gate's 0.9 and 0.2, and what the eye tracker costs a frame.
//
//   node --import tsx bench/eyeOpenness.bench.ts [folder with eyes.csv]   (default ../shared/data/faces)
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Tensor3D } from "@tensorflow/tfjs-core";
import type { FaceResult } from "@vladmandic/human";
import {
  EYE_OPEN_CURVES,
  ONE_PASS_RIGHT_CURVE,
  createOpennessTracker,
  openProbability,
  type OpennessCurve,
} from "@presko/model";
import { humanFaceConfig } from "../mobile/platform/camera/humanConfig";
import { observeFaces } from "../mobile/platform/camera/humanFaces";
import { decodeImage } from "../server/src/face/decodeImage";
import { loadFaceLibraries } from "../server/src/face/libraries";
import { median, nsPerCall } from "./measure";

const here = dirname(fileURLToPath(import.meta.url));
const folder = resolve(
  process.argv[2] ?? process.env.PRESKO_FACES_DIR ?? join(here, "..", "..", "shared", "data", "faces"),
);
if (!existsSync(join(folder, "eyes.csv"))) {
  console.log(`eye openness: no eyes.csv in ${folder}, skipped`);
  process.exit(0);
}
const rows = readFileSync(join(folder, "eyes.csv"), "utf8")
  .trim()
  .split(/\r?\n/)
  .slice(1)
  .map((line) => line.split(","));

const libs = await loadFaceLibraries();
const human = new libs.human.Human(humanFaceConfig({ modelBasePath: libs.humanModels, wasmPath: `${libs.wasmDir}/` }));
await human.load();

/** The subject's left eye, the right from the frame alone, or the right from the frame and its mirror image. */
const READS = {
  left: EYE_OPEN_CURVES.left,
  "right, frame alone": ONE_PASS_RIGHT_CURVE,
  "right, frame and mirror": EYE_OPEN_CURVES.right,
} satisfies Record<string, OpennessCurve>;
type Read = keyof typeof READS;

interface EyeReading {
  file: string;
  eye: Read;
  open: boolean;
  ratio: number;
  probability: number;
}
const readings: EyeReading[] = [];
const notOne: string[] = [];
const ms: number[] = [];
for (const [file, left, right] of rows) {
  const image = await decodeImage(readFileSync(join(folder, file as string)));
  const tensor = libs.tf.tensor3d(image.data, [image.height, image.width, 3], "int32");
  const started = performance.now();
  const result = await human.detect(tensor);
  ms.push(performance.now() - started);
  const mirror = libs.tf.reverse<Tensor3D>(tensor, 1);
  const mirrored: FaceResult[] = (await human.detect(mirror)).face;
  tensor.dispose();
  mirror.dispose();
  const faces: FaceResult[] = result.face;
  if (faces.length !== 1) notOne.push(`${file} (${faces.length})`);
  const face = faces[0];
  if (!face) continue;
  // What the browser does with a single picture: a fresh tracker, the mirror image read if it asks.
  const tracker = createOpennessTracker();
  let observed = observeFaces([face], null, image.width);
  if (tracker.wantsMirroredRight(observed)) observed = observeFaces([face], mirrored, image.width);
  const ratios = observed[0]?.ratios;
  const read = tracker.read(observed)[0];
  if (!ratios || !read) continue;
  const rightRead: Read = ratios.rightMirrored === undefined ? "right, frame alone" : "right, frame and mirror";
  const rightRatio = ratios.rightMirrored === undefined ? ratios.right : (ratios.right + ratios.rightMirrored) / 2;
  for (const [eye, label, ratio, probability] of [
    ["left", left, ratios.left, read.left],
    [rightRead, right, rightRatio, read.right],
  ] as const) {
    readings.push({ file: file as string, eye, open: label === "1", ratio, probability });
  }
}

const f3 = (n: number) => n.toFixed(3);
const range = (values: number[]) =>
  values.length
    ? `n=${values.length} min ${f3(Math.min(...values))} median ${f3(median(values))} max ${f3(Math.max(...values))}`
    : "n=0";
console.log(`eye openness, browser curve (${folder}, ${rows.length} photos)`);
console.log(`  detect + mesh + iris per photo (one pass), one thread: median ${median(ms).toFixed(1)} ms`);
console.log(`  photos without exactly one face: ${notOne.length ? notOne.join(", ") : "none"}`);
for (const eye of Object.keys(READS) as Read[]) {
  const of = readings.filter((r) => r.eye === eye);
  const curve = READS[eye];
  console.log(`  ${eye}: curve midpoint ${curve.midpoint.toFixed(4)} width ${curve.width.toFixed(4)}`);
  console.log(`    lid ratio open    ${range(of.filter((r) => r.open).map((r) => r.ratio))}`);
  console.log(`    lid ratio closed  ${range(of.filter((r) => !r.open).map((r) => r.ratio))}`);
  console.log(`    probability open   ${range(of.filter((r) => r.open).map((r) => r.probability))}`);
  console.log(`    probability closed ${range(of.filter((r) => !r.open).map((r) => r.probability))}`);
}
const openRight = readings.filter((r) => r.open && r.probability > 0.9).length;
const closedRight = readings.filter((r) => !r.open && r.probability < 0.2).length;
const openCount = readings.filter((r) => r.open).length;
const closedCount = readings.length - openCount;
console.log(`  open eyes read > 0.9: ${openRight}/${openCount}; closed eyes read < 0.2: ${closedRight}/${closedCount}`);
const misses = readings.filter((r) => (r.open ? r.probability <= 0.9 : r.probability >= 0.2));
for (const r of misses) {
  console.log(
    `    miss: ${r.file} ${r.eye} ${r.open ? "open" : "closed"} ratio ${f3(r.ratio)} -> ${f3(r.probability)}`,
  );
}
// The fit the curves came from, redone on this folder: the most labelled eyes on the right side of
// 0.9 / 0.2, then the widest (gentlest) curve that achieves it.
const readsRight = (r: EyeReading, curve: OpennessCurve) => {
  const p = openProbability(r.ratio, curve);
  return r.open ? p > 0.9 : p < 0.2;
};
function fitCurve(of: EyeReading[]): OpennessCurve & { right: number } {
  let best = { right: -1, midpoint: 0, width: 0 };
  for (let m = 1500; m <= 2600; m += 5) {
    for (let w = 20; w <= 300; w += 5) {
      const curve = { midpoint: m / 10_000, width: w / 10_000 };
      const right = of.filter((r) => readsRight(r, curve)).length;
      if (right > best.right || (right === best.right && curve.width > best.width)) best = { right, ...curve };
    }
  }
  return best;
}
/** The photo's subject (its folder): a person, or one video of the blink clips. */
const subjectOf = (file: string) => file.split("/").at(-2) ?? file;
for (const eye of Object.keys(READS) as Read[]) {
  const of = readings.filter((r) => r.eye === eye);
  const best = fitCurve(of);
  console.log(
    `  refit ${eye}: midpoint ${best.midpoint.toFixed(4)} width ${best.width.toFixed(4)}, ${best.right}/${of.length} eyes right`,
  );
  // The curves are fitted and checked on the same photos; fitted without a subject, how does that subject read?
  const subjects = [...new Set(of.map((r) => subjectOf(r.file)))];
  const wrong: string[] = [];
  for (const subject of subjects) {
    const curve = fitCurve(of.filter((r) => subjectOf(r.file) !== subject));
    for (const r of of.filter((r) => subjectOf(r.file) === subject && !readsRight(r, curve))) {
      wrong.push(`${r.file} ${r.open ? "open" : "closed"} ratio ${f3(r.ratio)}`);
    }
  }
  console.log(
    `    leave one subject out (${subjects.length} subjects): ${of.length - wrong.length}/${of.length} eyes still read right`,
  );
  for (const miss of wrong) console.log(`      miss: ${miss}`);
}

// The tracker's share of a camera frame: one face followed, its level kept over 30 frames.
const tracker = createOpennessTracker();
const box = [100, 80, 200, 240] as const;
const ns = nsPerCall((i) => tracker.read([{ box, ratios: { left: 0.28 + (i % 7) * 0.01, right: 0.27 } }]));
console.log(`  eye tracker per frame, one face: median ${(ns / 1000).toFixed(2)} µs`);
