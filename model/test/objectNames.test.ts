import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  datasetObjectPath,
  drawObjectNumber,
  eventObjectPath,
  selfieNumber,
  selfieObjectPath,
  SELFIES_A_DAY,
  storageDay,
  withoutWhiteSpace,
} from "../src/objectNames";

describe("object names", () => {
  test("white space of every kind is removed, everything else kept", () => {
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
      assert.equal(eventObjectPath(typed, 1), `events/${part}_1.jpg`, typed);
    }
    const long = eventObjectPath("😀".repeat(300), 10000000);
    assert.equal(Array.from(long).length, "events/".length + 200 + "_10000000.jpg".length);
  });

  test("a selfie name carries the user identifier as it is", () => {
    assert.equal(selfieObjectPath("uid_AbC-12", 10000000), "selfies/Selfie_uid_AbC-12_10000000.jpg");
  });

  test("bounded names: an identity photo slot per account, a selfie's day and slot in its number", () => {
    assert.equal(datasetObjectPath("uid_AbC-12", 2), "datasets/uid_AbC-12_passport_2");
    // 24th December 2026, 23:59 UTC is day 20811 since 1970; its slot 7
    const lateEvening = Date.UTC(2026, 11, 24, 23, 59);
    assert.equal(storageDay(lateEvening), 20811);
    assert.equal(selfieNumber(lateEvening, 7), 2081107);
    assert.equal(selfieNumber(Date.UTC(2026, 11, 25), 0), 2081200, "a new day at midnight UTC");
    // the number stays within the store's range of object numbers for two more centuries
    assert.ok(selfieNumber(Date.UTC(2200, 0, 1), SELFIES_A_DAY - 1) <= 10_000_000);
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
