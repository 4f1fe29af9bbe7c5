import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  datasetObjectPath,
  drawObjectNumber,
  eventObjectPath,
  selfieObjectPath,
  withoutWhiteSpace,
} from "../src/objectNames";

describe("object names", () => {
  test("white space of every kind is removed, everything else kept", () => {
    assert.equal(datasetObjectPath("Asha Rao", 42), "datasets/AshaRao_passport_42");
    assert.equal(datasetObjectPath(" Asha\tK.\nRao\r\n", 7), "datasets/AshaK.Rao_passport_7");
    assert.equal(eventObjectPath("Youth  Fest\u00a02026 (Mürwick)", 9), "events/YouthFest2026(Mürwick)_9.jpg");
    assert.equal(withoutWhiteSpace("\u2003a\u2028b\u3000"), "ab");
  });

  test("what the store cannot hold is replaced, the rest of a typed name kept", () => {
    const cases: [string, string][] = [
      ["Ravi S/O Kumar", "RaviS-OKumar"],
      ["Sports Day 2026/27", "SportsDay2026-27"],
      ["A\\B", "A-B"],
      ["..hidden", "hidden"],
      ["Nul\u0000Bell\u0007", "NulBell"],
      ["Ünal Çelik-O'Brien", "ÜnalÇelik-O'Brien"],
      ["", ""],
    ];
    for (const [typed, part] of cases) {
      assert.equal(datasetObjectPath(typed, 1), `datasets/${part}_passport_1`, typed);
      assert.equal(eventObjectPath(typed, 1), `events/${part}_1.jpg`, typed);
    }
    const long = datasetObjectPath("😀".repeat(300), 10000000);
    assert.equal(Array.from(long).length, "datasets/".length + 200 + "_passport_10000000".length);
  });

  test("a selfie name carries the user identifier as it is", () => {
    assert.equal(selfieObjectPath("uid_AbC-12", 10000000), "selfies/Selfie_uid_AbC-12_10000000.jpg");
  });
});

describe("drawObjectNumber", () => {
  test("the ends of the random range give 1 and 10000000", () => {
    assert.equal(
      drawObjectNumber(() => 0),
      1,
    );
    assert.equal(
      drawObjectNumber(() => 0.9999999999),
      10000000,
    );
    assert.equal(
      drawObjectNumber(() => 0.5),
      5000001,
    );
  });

  test("a source straying outside [0, 1) still stays in range", () => {
    assert.equal(
      drawObjectNumber(() => 1),
      10000000,
    );
    assert.equal(
      drawObjectNumber(() => -0.1),
      1,
    );
  });

  test("the default source draws whole numbers in range, never 0", () => {
    for (let i = 0; i < 10000; i++) {
      const n = drawObjectNumber();
      assert.ok(Number.isInteger(n) && n >= 1 && n <= 10000000, String(n));
      assert.match(String(n), /^[1-9]\d*$/);
    }
  });
});
