// Which verified selfies are kept as references, and which of the kept ones a selfie meets.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  FaceReferences,
  KEEP_REFERENCE_DISTANCE,
  SERVICE_NAME,
  type FaceReference,
  type ReferenceCandidate,
  type ReferenceStore,
} from "../src/verification/references";

function memoryStore(): ReferenceStore & { all: FaceReference[] } {
  const all: FaceReference[] = [];
  return {
    all,
    list: async (userId) => all.filter((r) => r.userId === userId),
    put: async (reference) => void all.push(reference),
    remove: async (userId, id) => {
      const at = all.findIndex((r) => r.userId === userId && r.id === id);
      if (at >= 0) all.splice(at, 1);
      return at >= 0;
    },
  };
}

const candidate = (day: number, more: Partial<ReferenceCandidate> = {}): ReferenceCandidate => ({
  userId: "u1",
  identitySha256: "photo-1",
  models: "models-1",
  descriptor: [day],
  direction: "IN",
  recordId: `record-${day}`,
  day: `${day}th January, 2027`,
  selfiePath: `selfies/Selfie_u1_${day}.jpg`,
  selfieSha256: `selfie-${day}`,
  distance: 0.3,
  addedBy: SERVICE_NAME,
  ...more,
});

describe("keeping a verified selfie as a reference", () => {
  const cases: [string, Partial<ReferenceCandidate>, string | null][] = [
    ["near the identity photo", {}, null],
    ["at the margin", { distance: KEEP_REFERENCE_DISTANCE }, "not far enough below the threshold"],
    ["compared with no face", { distance: null }, "not far enough below the threshold"],
    ["far, but verified by hand and kept by the reviewer", { distance: null, addedBy: "chief@orvan.test" }, null],
    ["the server saw no live person", { provenLive: false }, "not proven live"],
    ["the server saw a live person", { provenLive: true }, null],
  ];
  for (const [name, more, refused] of cases) {
    test(name, async () => {
      const store = memoryStore();
      assert.equal(await new FaceReferences(store).keep(candidate(5, more)), refused);
      assert.equal(store.all.length, refused ? 0 : 1);
    });
  }

  test("one a day, the newest replacing the oldest; another photo's or model's are left out and dropped", async () => {
    const store = memoryStore();
    let clock = 0;
    const references = new FaceReferences(store, () => ++clock);
    await references.keep(candidate(1, { models: "models-0" }));
    await references.keep(candidate(2));
    assert.equal(await references.keep(candidate(2, { recordId: "later" })), "a reference of that day is kept");
    await references.keep(candidate(3));
    await references.keep(candidate(4));
    const current = await references.current("u1", "photo-1", "models-1");
    assert.deepEqual(
      current.map((r) => r.day),
      ["3th January, 2027", "4th January, 2027"],
    );
    assert.deepEqual(await references.current("u1", "photo-2", "models-1"), [], "a new identity photo meets none");
    assert.equal(store.all.length, 2, "the older model's and the oldest were removed");
    await references.keep(candidate(5, { identitySha256: "photo-2" }));
    assert.deepEqual(
      store.all.map((r) => r.identitySha256),
      ["photo-2"],
    );
  });
});
