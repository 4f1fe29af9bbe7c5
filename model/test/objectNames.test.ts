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
