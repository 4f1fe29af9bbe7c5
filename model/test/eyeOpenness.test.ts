import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { EYE_OPEN_CURVES, lidRatio, openProbability, type LandmarkPoint } from "../src/eyeOpenness";

/** A 478-point mesh whose lids are `gap` apart over eyes 10 wide: the subject's left eye at x=100, the right at x=0. */
function mesh(leftGap: number, rightGap: number): LandmarkPoint[] {
  const points: [number, number, number][] = Array.from({ length: 478 }, () => [0, 0, 0]);
  const lid = (indices: number[], x0: number, y: number) =>
    indices.forEach((index, i) => (points[index] = [x0 + (10 * i) / (indices.length - 1), y, 0]));
  lid([466, 388, 387, 386, 385, 384, 398], 100, 50 - leftGap);
  lid([263, 249, 390, 373, 374, 380, 381, 382, 362], 100, 50);
  lid([246, 161, 160, 159, 158, 157, 173], 0, 50 - rightGap);
  lid([33, 7, 163, 144, 145, 153, 154, 155, 133], 0, 50);
  return points;
}

describe("lidRatio", () => {
  test("reads each eye from its own lids, as gap over width", () => {
    const points = mesh(3, 1);
    assert.ok(Math.abs(lidRatio(points, "left") - 0.3) < 0.01, String(lidRatio(points, "left")));
    assert.ok(Math.abs(lidRatio(points, "right") - 0.1) < 0.01, String(lidRatio(points, "right")));
  });
  test("a mesh without the eye points is refused rather than read as closed", () => {
    assert.throws(() => lidRatio([[0, 0, 0]], "left"), /no point/);
  });
});

describe("openProbability with the fitted curves", () => {
  // The edges of the labelled photos' lid ratios in the browser (e2e/test/webFaceDetector.test.ts
  // prints them): the narrowest open eye and the widest closed eye. The right eye's ratio is the
  // mean of the frame's and the mirror image's readings.
  const cases: [string, keyof typeof EYE_OPEN_CURVES, number, "open" | "closed"][] = [
    ["left, narrowest open", "left", 0.208, "open"],
    ["left, typical open", "left", 0.262, "open"],
    ["left, widest closed", "left", 0.186, "closed"],
    ["left, typical closed", "left", 0.103, "closed"],
    ["right, narrowest open", "right", 0.182, "open"],
    ["right, typical open", "right", 0.264, "open"],
    ["right, widest closed", "right", 0.173, "closed"],
    ["right, typical closed", "right", 0.12, "closed"],
    ["right, lids touching", "right", 0, "closed"],
  ];
  for (const [name, eye, ratio, state] of cases) {
    test(`${name}: ${ratio} reads ${state}`, () => {
      const p = openProbability(ratio, EYE_OPEN_CURVES[eye]);
      if (state === "open") assert.ok(p > 0.9, `${p}`);
      else assert.ok(p < 0.2, `${p}`);
    });
  }
  test("rises with the ratio, 0.5 at the midpoint, and reads an unreadable ratio as closed", () => {
    const curve = EYE_OPEN_CURVES.left;
    const ratios = [0, 0.1, 0.18, 0.19, 0.2, 0.22, 0.3, 1];
    const ps = ratios.map((r) => openProbability(r, curve));
    ps.slice(1).forEach((p, i) => assert.ok(p >= ps[i]!, `${ratios[i + 1]}`));
    assert.ok(Math.abs(openProbability(curve.midpoint, curve) - 0.5) < 1e-9);
    assert.equal(openProbability(Number.NaN, curve), 0);
  });
});
