import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { EYE_OPEN_CURVES, ONE_PASS_RIGHT_CURVE, openProbability } from "../src/eyeOpenness";
import { createOpennessTracker, type FaceObservation, type TrackerOptions } from "../src/opennessTracker";

const BOX = [100, 80, 200, 240] as const;
const face = (left: number, right: number, extra: Partial<FaceObservation> = {}): FaceObservation => ({
  box: BOX,
  ratios: { left, right },
  ...extra,
});
/** A face whose right eye was also read in the frame's mirror image. */
const twice = (left: number, right: number, rightMirrored: number): FaceObservation => ({
  box: BOX,
  ratios: { left, right, rightMirrored },
});
const degrees = (d: number) => (d * Math.PI) / 180;
const open = (p: number | undefined) => p !== undefined && p > 0.9;
const shut = (p: number | undefined) => p !== undefined && p > 0 && p < 0.2;

/** A tracker that has watched `frames` frames of one face with the given ratios. */
function watched(left: number, right: number, frames = 10, options: Partial<TrackerOptions> = {}) {
  const tracker = createOpennessTracker(options);
  for (let i = 0; i < frames; i++) tracker.read([face(left, right)]);
  return tracker;
}

describe("a face's eyes against its own open level", () => {
  // Lid ratios from the labelled photos and blink clips: a glasses wearer whose shut right eye
  // reads 0.21 (wider than other people's open eyes), and a narrow-eyed face open at 0.21.
  const cases: [string, [number, number], FaceObservation, [boolean, boolean]][] = [
    ["a shut eye wider than some open eyes", [0.26, 0.26], face(0.12, 0.16), [false, false]],
    ["a blink at 56% of the open level", [0.3, 0.3], face(0.168, 0.168), [false, false]],
    ["a narrow face's open eyes", [0.21, 0.2], face(0.205, 0.195), [true, true]],
    ["eyes a little narrower than their median", [0.3, 0.3], face(0.25, 0.25), [true, true]],
    ["a wink of the subject's left eye", [0.28, 0.28], twice(0.1, 0.27, 0.26), [false, true]],
    ["a wink of the subject's right eye", [0.28, 0.28], face(0.28, 0.1), [true, false]],
    // The frame's right-eye path reads the shut eye at 0.8 of its level; the mirror image at 0.33.
    ["a blink the right-eye path half misses", [0.3, 0.3], twice(0.1, 0.24, 0.1), [false, false]],
  ];
  for (const [name, level, now, [leftOpen, rightOpen]] of cases) {
    test(name, () => {
      const [read] = watched(...level).read([now]);
      assert.ok(read, "no reading");
      assert.ok(leftOpen ? open(read.left) : shut(read.left), `left ${read.left}`);
      assert.ok(rightOpen ? open(read.right) : shut(read.right), `right ${read.right}`);
    });
  }

  test("reads 0.65 of the level as shut and 0.8 as open, whatever the face's own level", () => {
    for (const level of [0.22, 0.3, 0.4]) {
      const tracker = watched(level, level);
      assert.ok(shut(tracker.read([face(0.65 * level, 0.65 * level)])[0]!.left), `${level}`);
      assert.ok(open(tracker.read([face(0.8 * level, 0.8 * level)])[0]!.left), `${level}`);
    }
  });

  test("a blink's own frames do not drag the level down", () => {
    const tracker = watched(0.3, 0.3, 20);
    for (let i = 0; i < 5; i++) assert.ok(shut(tracker.read([face(0.06, 0.07)])[0]!.right));
    assert.ok(open(tracker.read([face(0.29, 0.29)])[0]!.right));
  });
});

describe("before a face has a level of its own", () => {
  test("a single picture reads by the photo curves, the right eye by both readings where there are two", () => {
    const curve = (ratio: number, c: { midpoint: number; width: number }) => Math.max(openProbability(ratio, c), 0.001);
    for (const [left, right] of [
      [0.26, 0.26],
      [0.2, 0.19],
    ] as const) {
      const [read] = createOpennessTracker().read([face(left, right)]);
      assert.deepEqual(read, { left: curve(left, EYE_OPEN_CURVES.left), right: curve(right, ONE_PASS_RIGHT_CURVE) });
    }
    // A glasses wearer's shut right eye: 0.21 from the frame, 0.10 from its mirror image.
    const [read] = createOpennessTracker().read([twice(0.12, 0.21, 0.1)]);
    assert.deepEqual(read, { left: curve(0.12, EYE_OPEN_CURVES.left), right: curve(0.155, EYE_OPEN_CURVES.right) });
    assert.ok(shut(read.right));
  });

  test("eyes that were shut from the first frame never come to read open", () => {
    // Against a level made of shut frames, shut eyes would read as wide as ever: a photo of a face
    // with its eyes closed, held to the camera, must not pass for a blink.
    const tracker = watched(0.1, 0.12, 40);
    const [read] = tracker.read([face(0.1, 0.12)]);
    assert.ok(shut(read!.left) && shut(read!.right), JSON.stringify(read));
  });

  test("no probability is exactly 0, which the blink gate takes for an unclassified eye", () => {
    const [read] = watched(0.3, 0.3).read([face(0, 0)]);
    assert.ok(read!.left > 0 && read!.right > 0);
  });
});

describe("when the mirror image is worth reading", () => {
  const cases: [string, FaceObservation[], boolean][] = [
    ["both eyes open", [face(0.29, 0.3)], false],
    ["the left eye shut", [face(0.1, 0.3)], true],
    ["the left eye half shut (0.6 of its level)", [face(0.18, 0.3)], true],
    ["only the right eye shut, which the frame reads well enough to deny a blink", [face(0.3, 0.1)], false],
    ["the left eye shut on a turned head", [face(0.1, 0.1, { turn: { yaw: degrees(30), pitch: 0 } })], false],
    ["a second face with its left eye shut", [face(0.3, 0.3), face(0.1, 0.1, { box: [400, 80, 200, 240] })], true],
  ];
  for (const [name, faces, wanted] of cases) {
    test(`${name}: ${wanted ? "read it" : "skip it"}`, () => {
      assert.equal(watched(0.3, 0.3).wantsMirroredRight(faces), wanted);
    });
  }

  test("asking changes nothing", () => {
    const tracker = watched(0.4, 0.4);
    for (let i = 0; i < 40; i++) tracker.wantsMirroredRight([face(0.1, 0.1)]);
    assert.ok(shut(tracker.read([face(0.23, 0.23)])[0]!.left));
  });
});

describe("frames that say nothing about the eyes", () => {
  const turned: [string, FaceObservation["turn"]][] = [
    ["yaw 25°", { yaw: degrees(25), pitch: 0 }],
    ["yaw -25°", { yaw: degrees(-25), pitch: 0 }],
    ["pitch 25°", { yaw: 0, pitch: degrees(25) }],
  ];
  for (const [name, turn] of turned) {
    test(`a head turned (${name}) gives no reading and leaves the level alone`, () => {
      const tracker = watched(0.3, 0.3);
      // Many turned frames with lids that would read as a lower level.
      for (let i = 0; i < 40; i++) assert.equal(tracker.read([face(0.15, 0.15, { turn })])[0], undefined);
      assert.ok(shut(tracker.read([face(0.15, 0.15)])[0]!.left));
    });
  }

  test("a nearly frontal head (15°) is read", () => {
    const [read] = watched(0.3, 0.3).read([face(0.1, 0.1, { turn: { yaw: degrees(15), pitch: degrees(-15) } })]);
    assert.ok(shut(read!.left));
  });

  test("a face without lid ratios, or with unreadable ones, gives no reading", () => {
    const tracker = watched(0.3, 0.3);
    assert.deepEqual(tracker.read([{ box: BOX }, face(Number.NaN, 0.3)]), [undefined, undefined]);
    // An unreadable mirror image leaves the frame's own reading, rather than a shut eye.
    assert.ok(open(watched(0.3, 0.3).read([twice(0.1, 0.3, Number.NaN)])[0]!.right));
  });
});

describe("which face is which", () => {
  const moved = (dx: number): FaceObservation["box"] => [BOX[0] + dx, BOX[1], BOX[2], BOX[3]];

  test("a face that moves a little keeps its level; one that appears elsewhere starts afresh", () => {
    const tracker = watched(0.4, 0.4);
    // 0.23 is shut for this face (0.58 of its level) but open by the photo curves.
    assert.ok(shut(tracker.read([face(0.23, 0.23, { box: moved(20) })])[0]!.left));
    const fresh = watched(0.4, 0.4);
    assert.ok(open(fresh.read([face(0.23, 0.23, { box: moved(400) })])[0]!.left));
  });

  test("a frame without the face loses it, and reset forgets every face", () => {
    const lost = watched(0.4, 0.4);
    lost.read([]);
    assert.ok(open(lost.read([face(0.23, 0.23)])[0]!.left));
    const reset = watched(0.4, 0.4);
    reset.reset();
    assert.ok(open(reset.read([face(0.23, 0.23)])[0]!.left));
  });

  test("two faces keep levels of their own, in whichever order the detector lists them", () => {
    const tracker = createOpennessTracker();
    const wide = (r: number) => face(r, r, { box: [0, 0, 100, 100] });
    const narrow = (r: number) => face(r, r, { box: [300, 0, 100, 100] });
    for (let i = 0; i < 10; i++) tracker.read(i % 2 ? [wide(0.35), narrow(0.21)] : [narrow(0.21), wide(0.35)]);
    const [a, b] = tracker.read([narrow(0.2), wide(0.2)]);
    assert.ok(open(a!.left), `narrow face ${a!.left}`);
    assert.ok(shut(b!.left), `wide face ${b!.left}`);
  });
});
