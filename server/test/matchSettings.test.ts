import assert from "node:assert/strict";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { DEFAULT_MATCH } from "../src/face/match";
import { MATCH_SETTINGS_FILE, readMatchSettings, writeMatchSettings } from "../src/face/matchSettings";

test("the threshold comes from the environment, else the calibrated file, else the measured default", (t) => {
  const dir = mkdtempSync(join(tmpdir(), "presko-match-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.deepEqual(readMatchSettings({}, dir), DEFAULT_MATCH);

  const path = writeMatchSettings(dir, { threshold: 0.55, reviewThreshold: 0.6, calibratedOn: "/photos" });
  assert.equal(statSync(path).mode & 0o777, 0o600);
  assert.deepEqual(readMatchSettings({}, dir), { threshold: 0.55, reviewThreshold: 0.6 });
  // a threshold of its own brings the review band along unless that is set too
  assert.deepEqual(readMatchSettings({ PRESKO_FACE_THRESHOLD: "0.5" }, dir), { threshold: 0.5, reviewThreshold: 0.55 });
  assert.deepEqual(readMatchSettings({ PRESKO_FACE_THRESHOLD: "0.5", PRESKO_FACE_REVIEW_THRESHOLD: "0.7" }, dir), {
    threshold: 0.5,
    reviewThreshold: 0.7,
  });
  assert.deepEqual(readMatchSettings({ PRESKO_FACE_REVIEW_THRESHOLD: "0.62" }, dir), {
    threshold: 0.55,
    reviewThreshold: 0.62,
  });
});

test("a malformed threshold stops the start with its name", (t) => {
  const dir = mkdtempSync(join(tmpdir(), "presko-match-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const value of ["0,58", "58", "0", "abc"]) {
    assert.throws(() => readMatchSettings({ PRESKO_FACE_THRESHOLD: value }, dir), /PRESKO_FACE_THRESHOLD/, value);
  }
  assert.throws(
    () => readMatchSettings({ PRESKO_FACE_THRESHOLD: "0.6", PRESKO_FACE_REVIEW_THRESHOLD: "0.5" }, dir),
    /review threshold is below/,
  );
  writeFileSync(join(dir, MATCH_SETTINGS_FILE), JSON.stringify({ threshold: "high" }));
  assert.throws(() => readMatchSettings({}, dir), new RegExp(MATCH_SETTINGS_FILE));
});

test("a data folder the calibration makes first is readable by the server's account only", (t) => {
  const parent = mkdtempSync(join(tmpdir(), "presko-match-"));
  t.after(() => rmSync(parent, { recursive: true, force: true }));
  const dataDir = join(parent, "data");
  writeMatchSettings(dataDir, { threshold: 0.55, reviewThreshold: 0.6, calibratedOn: "/photos" });
  assert.equal(statSync(dataDir).mode & 0o777, 0o700);
});
