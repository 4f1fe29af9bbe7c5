// The shipped decision (model, crop, threshold) on every pair of pairs.csv: what it must never do
// on the photos that look like real use, and how many real people it may refuse there.
import assert from "node:assert/strict";
import { test } from "node:test";
import { describeFolder, openCalibrationFolder, pairTrials } from "../src/face/calibrationFolder";
import { createFaceVerifier } from "../src/face/faceVerifier";
import { DEFAULT_MATCH, decideMatch } from "../src/face/match";
import { facesDir } from "./support/faces";

/**
 * Measured: 9 of pairs.csv's 245 colour same pairs refused (3.7%; fr_within and lfw_same, news
 * photos taken years apart). Past 5% a change of model, crop or threshold refuses real staff.
 */
const MAX_COLOUR_FALSE_REJECTS = 0.05;

test("pairs.csv: no different colour pair accepted, few colour same pairs refused", async (t) => {
  const pool = createFaceVerifier({ workers: 2, queueLimit: 10_000 });
  t.after(() => pool.close());
  const set = openCalibrationFolder(facesDir);
  const trials = pairTrials(set, await describeFolder(set, pool, { faceres: false }));
  assert.equal(trials.length, set.pairs.length, "every photo of pairs.csv gave a descriptor");

  const verified = (distance: number) => decideMatch(distance, DEFAULT_MATCH.threshold).match;
  const acceptedColour = trials.filter((p) => p.colour && !p.same && verified(p.faceApi));
  assert.deepEqual(
    acceptedColour.map((p) => `${p.fileA} ~ ${p.fileB}`),
    [],
  );
  const colourSame = trials.filter((p) => p.colour && p.same);
  const refused = colourSame.filter((p) => !verified(p.faceApi));
  assert.ok(
    refused.length <= MAX_COLOUR_FALSE_REJECTS * colourSame.length,
    `${refused.length}/${colourSame.length} colour same pairs refused`,
  );
  // the Yale studio look-alikes are accepted at a threshold chosen for real photos: say which
  const grayscale = trials.filter((p) => p.grayscale && !p.same && verified(p.faceApi));
  t.diagnostic(`grayscale different pairs accepted: ${grayscale.map((p) => `${p.fileA} ~ ${p.fileB}`).join("; ")}`);
  t.diagnostic(`colour same pairs refused: ${refused.length}/${colourSame.length}`);
});
