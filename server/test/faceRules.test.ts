// The pure parts of face verification: the match decision, what counts as a face, the calibration
// figures and eye openness, on hand-made inputs.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { errorRates, parsePairs, thresholdForFalseAccepts } from "../src/face/calibration";
import { eyeOpenness } from "../src/face/eyeOpenness";
import { blazefaceIsUnsure, countFaces, landmarkBox, type CountedFace } from "../src/face/faceRules";
import { cosineDistance, decideMatch, euclideanDistance } from "../src/face/match";
import type { FaceBox, HumanFace, MeshPoint } from "../src/face/types";

describe("decideMatch", () => {
  const cases: [string, number, boolean, boolean][] = [
    ["well below the threshold", 0.2, true, false],
    ["exactly at the threshold is not a match", 0.42, false, true],
    ["inside the review band", 0.5, false, true],
    ["at the review limit", 0.55, false, false],
    ["far apart", 0.9, false, false],
    ["a broken descriptor (NaN)", NaN, false, false],
  ];
  for (const [name, distance, match, needsReview] of cases) {
    test(name, () => assert.deepEqual(decideMatch(distance, 0.42, 0.55), { match, needsReview }));
  }
});

describe("distances", () => {
  test("euclidean and cosine on known vectors", () => {
    assert.equal(euclideanDistance([0, 0], [3, 4]), 5);
    assert.ok(Math.abs(cosineDistance([1, 0], [0, 2]) - 1) < 1e-12);
    assert.ok(Math.abs(cosineDistance([1, 1], [2, 2])) < 1e-12);
    assert.equal(cosineDistance([0, 0], [1, 1]), 1);
  });
  test("descriptors of different lengths are refused rather than compared in part", () => {
    assert.throws(() => euclideanDistance([1, 2, 3], [1, 2]));
    assert.throws(() => cosineDistance([], []));
  });
});

describe("countFaces", () => {
  const box = (x: number, y: number, side: number): FaceBox => ({ x, y, width: side, height: side });
  const blazeface = (b: FaceBox, boxScore = 0.9): HumanFace => ({
    box: b,
    boxScore,
    liveness: { real: 0.8, live: 0.9 },
    mesh: [],
    faceres: null,
  });
  const ssd = (b: FaceBox, score = 0.9) => ({ box: b, score });

  test("one face seen by both detectors counts once, with blazeface's box and liveness", () => {
    const faces = countFaces([ssd(box(100, 100, 120))], [blazeface(box(80, 70, 170))], 640, 480);
    assert.equal(faces.length, 1);
    assert.deepEqual(faces[0]?.foundBy, ["ssd", "blazeface"]);
    assert.deepEqual(faces[0]?.box, box(80, 70, 170));
    assert.deepEqual(faces[0]?.human?.liveness, { real: 0.8, live: 0.9 });
  });
  test("a second person that only blazeface sees still counts", () => {
    const faces = countFaces(
      [ssd(box(100, 100, 120))],
      [blazeface(box(90, 90, 140)), blazeface(box(400, 100, 120))],
      640,
      480,
    );
    assert.equal(faces.length, 2);
  });
  test("unsure blazeface faces and faces too small for the photo do not count", () => {
    const unsure = [blazeface(box(400, 100, 120), 0.5), blazeface(box(100, 300, 120), 0.35)];
    assert.equal(countFaces([], unsure, 640, 480).length, 0);
    assert.equal(countFaces([ssd(box(10, 10, 30))], [], 640, 480).length, 0, "under 40 px");
    assert.equal(countFaces([ssd(box(10, 10, 60))], [], 1280, 960).length, 0, "under 8% of the short side");
    assert.equal(countFaces([ssd(box(10, 10, 80))], [], 1280, 960).length, 1);
  });
  test("a bystander under half the subject's side is not a second face; a neighbour of similar size is", () => {
    const subject = blazeface(box(60, 50, 160));
    assert.equal(countFaces([], [subject, blazeface(box(180, 70, 74))], 250, 250).length, 1);
    assert.equal(countFaces([], [subject, blazeface(box(0, 40, 92))], 250, 250).length, 2);
    // SSD's tight box is compared in blazeface's scale: 60 px is about a 96 px blazeface box
    assert.equal(countFaces([ssd(box(0, 40, 60))], [subject], 250, 250).length, 2);
  });
});

describe("blazefaceIsUnsure", () => {
  const box = (x: number, y: number, side: number): FaceBox => ({ x, y, width: side, height: side });
  const face = (side: number, boxScore: number): HumanFace => ({
    box: box(10, 10, side),
    boxScore,
    liveness: null,
    mesh: null,
    faceres: null,
  });
  const cases: [string, HumanFace[], boolean][] = [
    ["one confident face", [face(160, 0.9)], false],
    ["two confident faces: already more than one", [face(160, 0.9), face(150, 0.8)], false],
    ["no face at all: SSD may find one", [], true],
    ["only a doubtful face", [face(160, 0.5)], true],
    ["a doubtful face as large as a second person", [face(160, 0.9), face(100, 0.4)], true],
    ["a doubtful face far smaller than the subject", [face(160, 0.9), face(60, 0.4)], false],
    [
      "a face whose box the photo's edge cuts short",
      [{ ...face(160, 0.9), box: { x: 40, y: 138, width: 160, height: 112 } }],
      true,
    ],
    [
      "a box the edge takes a sliver off: the face stays centred",
      [{ ...face(160, 0.9), box: { x: 40, y: 110, width: 160, height: 140 } }],
      false,
    ],
    [
      "a square box that only touches the edge",
      [{ ...face(160, 0.9), box: { x: 0, y: 50, width: 160, height: 160 } }],
      false,
    ],
  ];
  for (const [name, faces, unsure] of cases) {
    test(name, () => assert.equal(blazefaceIsUnsure(faces, 250, 250), unsure));
  }
});

describe("calibration figures", () => {
  test("pairs.csv is read with its header and refused when malformed", () => {
    assert.deepEqual(parsePairs("file_a,file_b,same\na.jpg,b.jpg,1\r\nc.jpg,d.jpg,0\n"), [
      { fileA: "a.jpg", fileB: "b.jpg", same: true },
      { fileA: "c.jpg", fileB: "d.jpg", same: false },
    ]);
    assert.throws(() => parsePairs("a,b,c\n"));
    assert.throws(() => parsePairs("file_a,file_b,same\na.jpg,b.jpg,yes\n"));
  });
  test("rates count accepts strictly below the threshold", () => {
    const rates = errorRates([0.1, 0.3, 0.5], [0.3, 0.6, 0.8, 0.9], 0.3);
    assert.deepEqual(rates, { falseAccepts: 0, falseAcceptRate: 0, falseRejects: 2, falseRejectRate: 2 / 3 });
    assert.equal(thresholdForFalseAccepts([0.9, 0.4, 0.6], 0), 0.4);
    assert.equal(thresholdForFalseAccepts([0.9, 0.4, 0.6], 1), 0.6);
  });
});

describe("eyeOpenness", () => {
  // a mesh whose lids are `gap` apart over an eye 10 wide; left eye around x=100, right around x=0
  function mesh(leftGap: number, rightGap: number): MeshPoint[] {
    const points: MeshPoint[] = Array.from({ length: 478 }, () => [0, 0, 0]);
    const lid = (indices: number[], x0: number, y: number) =>
      indices.forEach((index, i) => (points[index] = [x0 + (10 * i) / (indices.length - 1), y, 0]));
    lid([466, 388, 387, 386, 385, 384, 398], 100, 50 - leftGap);
    lid([263, 249, 390, 373, 374, 380, 381, 382, 362], 100, 50);
    lid([246, 161, 160, 159, 158, 157, 173], 0, 50 - rightGap);
    lid([33, 7, 163, 144, 145, 153, 154, 155, 133], 0, 50);
    return points;
  }
  test("each eye reads from its own lids: closed 0, open 1, in between in proportion", () => {
    assert.deepEqual(eyeOpenness(mesh(0, 3.5)), { left: 0, right: 1 });
    const half = eyeOpenness(mesh(2, 2));
    assert.ok(Math.abs(half.left - 0.5) < 0.03 && Math.abs(half.right - 0.5) < 0.03, JSON.stringify(half));
  });
  test("a mesh without the eye points is refused", () => {
    assert.throws(() => eyeOpenness([[0, 0, 0]]));
  });
});

test("the landmark net sees blazeface's box shrunk about its centre, SSD's box as it is", () => {
  const box = { x: 20, y: 40, width: 100, height: 100 };
  const human: HumanFace = { box, boxScore: 0.9, liveness: null, mesh: null, faceres: null };
  const blazeface: CountedFace = { box, score: 0.9, foundBy: ["blazeface"], ssd: null, human };
  assert.deepEqual(landmarkBox(blazeface, 0.8), { x: 30, y: 50, width: 80, height: 80 });
  const ssdBox = { x: 30, y: 50, width: 70, height: 80 };
  const ssd: CountedFace = { ...blazeface, box: ssdBox, foundBy: ["ssd", "blazeface"] };
  assert.deepEqual(landmarkBox(ssd, 0.8), ssdBox);
});
