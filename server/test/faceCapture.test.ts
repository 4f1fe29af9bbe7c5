// The capture endpoints and the page token through a real server (face models stood in): only a
// signed-in owner gets a challenge, keeps frames with a record and opens its verification; a
// stranger's verification request is refused before it leaves a log row or uses a comparison.
import {
  CAPTURE_UPLOAD_GRACE_SECONDS,
  CHALLENGE_SECONDS,
  dayLabel,
  FACE_CAPTURE_PATH,
  FACE_CHALLENGE_PATH,
  FACE_PAGE_TOKEN_PATH,
  timeLabel,
  type AttendanceDirection,
} from "@presko/model";
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import { ok } from "./support/client";
import { approve, registerUser, type TestUser } from "./support/accounts";
import { madeJpeg } from "./support/madeFiles";
import { selfiePath } from "./support/objectPaths";
import { startServer, type TestServer } from "./support/server";
import { standInSelfie, standInVerifier } from "./support/standInVerifier";

const FRAME = Buffer.from(await madeJpeg()).toString("base64");

async function post(server: TestServer, path: string, body: unknown, token?: string) {
  const response = await fetch(server.origin + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function serverWithClock(t: TestContext) {
  let now = Date.now();
  const server = await startServer(t, undefined, { now: () => now, createVerifier: () => standInVerifier() });
  return { ...server, advance: (ms: number) => (now += ms), now: () => now };
}

/** An approved user with one record of now, its selfie one the stand-in matches. */
async function staffWithRecord(server: TestServer, type: AttendanceDirection = "IN") {
  const user = await registerUser(server.client);
  approve(server.app, user);
  const path = selfiePath(user.uid, 0);
  ok(await server.client.upload(user.token, path, standInSelfie(1, true)));
  const selfie_url = ok(await server.client.downloadURL(user.token, path)).url;
  const now = new Date(server.app.cloud.now());
  const { id: docID } = ok(
    await server.client.add(user.token, type === "IN" ? "in_attendance" : "out_attendance", {
      date_marked: dayLabel(now),
      time_marked: timeLabel(now),
      email: user.email,
      selfie_url,
      isMarked: false,
      userID: user.uid,
      location: "Mürwick",
      fullName: user.profile.fullName,
    }),
  );
  return { user, docID, type };
}

const frames = (n = 3) => Array.from({ length: n }, (_, i) => ({ atMs: 1000 + i * 100, jpeg: FRAME }));

async function challenge(server: TestServer, user: TestUser, type: AttendanceDirection = "IN") {
  const answer = await post(server, FACE_CHALLENGE_PATH, { type }, user.token);
  assert.equal(answer.status, 200);
  return answer.body.challenge as string;
}

async function verify(server: TestServer, record: { user: TestUser; type: string; docID: string }, pageToken?: string) {
  const response = await fetch(`${server.origin}/face/verify`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(pageToken ? { authorization: `Bearer ${pageToken}` } : {}) },
    body: JSON.stringify({ userID: record.user.uid, type: record.type, docID: record.docID }),
  });
  return { status: response.status, body: (await response.json()) as { outcome: string; verified: boolean } };
}

const logRows = (server: TestServer) =>
  (server.app.cloud.db.prepare("SELECT COUNT(*) AS n FROM face_verifications").get() as { n: number }).n;

describe("the capture endpoints", () => {
  test("take only a signed-in caller, before reading the body", async (t) => {
    const server = await serverWithClock(t);
    for (const path of [FACE_CHALLENGE_PATH, FACE_CAPTURE_PATH, FACE_PAGE_TOKEN_PATH]) {
      for (const token of [undefined, "not-a-session-token"]) {
        const answer = await post(server, path, { malformed: true }, token);
        assert.equal(answer.status, 401, `${path} with ${token ?? "no token"}`);
        assert.deepEqual(Object.keys(answer.body), ["error"]);
      }
    }
  });

  test("a challenge is random and says when it expires", async (t) => {
    const server = await serverWithClock(t);
    const { user } = await staffWithRecord(server);
    const first = await post(server, FACE_CHALLENGE_PATH, { type: "IN" }, user.token);
    const second = await post(server, FACE_CHALLENGE_PATH, { type: "IN" }, user.token);
    assert.equal(first.status, 200);
    assert.notEqual(first.body.challenge, second.body.challenge);
    assert.equal(Date.parse(first.body.expiresAt as string), server.now() + CHALLENGE_SECONDS * 1000);
    assert.equal((await post(server, FACE_CHALLENGE_PATH, { type: "SIDEWAYS" }, user.token)).status, 400);
  });

  test("keeps the frames with the owner's record and states the challenge's worth", async (t) => {
    const server = await serverWithClock(t);
    const record = await staffWithRecord(server);
    const { user, docID } = record;
    const stored = () => server.app.backend.stores.captures.capture(docID, "IN");

    const good = await challenge(server, user);
    const answer = await post(
      server,
      FACE_CAPTURE_PATH,
      { challenge: good, type: "IN", docID, frames: frames() },
      user.token,
    );
    assert.equal(answer.status, 200);
    assert.match(answer.body.pageToken as string, /^[A-Za-z0-9_-]{20,}$/);
    const kept = await stored();
    assert.equal(kept?.challengeState, "fresh");
    assert.equal(kept?.frames.length, 3);
    assert.deepEqual(Buffer.from(kept.frames[0]!.jpeg).toString("base64"), FRAME);

    const sendWith = async (c: string, type: AttendanceDirection = "IN") =>
      (await post(server, FACE_CAPTURE_PATH, { challenge: c, type, docID, frames: frames() }, user.token)).status;
    assert.equal(await sendWith(good), 200);
    assert.equal((await stored())?.challengeState, "spent");
    assert.equal(await sendWith("A".repeat(32)), 200);
    assert.equal((await stored())?.challengeState, "unknown");
    assert.equal(await sendWith(await challenge(server, user, "OUT")), 200);
    assert.equal((await stored())?.challengeState, "not-of-marking");
    const late = await challenge(server, user);
    server.advance((CHALLENGE_SECONDS + CAPTURE_UPLOAD_GRACE_SECONDS) * 1000 + 1);
    assert.equal(await sendWith(late), 200);
    assert.equal((await stored())?.challengeState, "expired");
  });

  test("refuses another's record, a missing one and malformed frames", async (t) => {
    const server = await serverWithClock(t);
    const record = await staffWithRecord(server);
    const stranger = await registerUser(server.client);
    const body = async (extra: Record<string, unknown>) => ({
      challenge: await challenge(server, stranger),
      type: "IN",
      docID: record.docID,
      frames: frames(),
      ...extra,
    });
    const cases: [string, Record<string, unknown>, number][] = [
      ["another's record", {}, 403],
      ["no such record", { docID: "nosuchrecord" }, 404],
      ["too few frames", { frames: frames(2) }, 400],
      ["too many frames", { frames: frames(17) }, 400],
      ["not base64", { frames: [...frames(2), { atMs: 1, jpeg: "<img>" }] }, 400],
      ["an unknown field", { selfie: "x" }, 400],
    ];
    for (const [name, extra, status] of cases) {
      assert.equal((await post(server, FACE_CAPTURE_PATH, await body(extra), stranger.token)).status, status, name);
    }
    assert.equal(await server.app.backend.stores.captures.capture(record.docID, "IN"), null);
    const token = await post(server, FACE_PAGE_TOKEN_PATH, { type: "IN", docID: record.docID }, stranger.token);
    assert.equal(token.status, 403);
  });
});

describe("the face service answers only the record's owner", () => {
  test("a foreign, spent or made-up page token is refused with no log row and no comparison", async (t) => {
    const server = await serverWithClock(t);
    const record = await staffWithRecord(server);
    const other = await staffWithRecord(server);
    const otherToken = (await post(server, FACE_PAGE_TOKEN_PATH, { type: "IN", docID: other.docID }, other.user.token))
      .body.pageToken as string;
    const own = (await post(server, FACE_PAGE_TOKEN_PATH, { type: "IN", docID: record.docID }, record.user.token)).body
      .pageToken as string;
    for (const [name, token, status] of [
      ["another record's token", otherToken, 403],
      ["a made-up token", "x".repeat(32), 401],
      ["the owner's session in place of a page token", record.user.token, 401],
    ] as const) {
      const answer = await verify(server, record, token);
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.verified, false);
    }
    assert.equal(logRows(server), 0);
    const owners = await verify(server, record, own);
    assert.equal(owners.status, 200);
    assert.equal(logRows(server), 1);
    server.advance(16 * 60 * 1000);
    assert.equal((await verify(server, record, own)).status, 401, "an expired page token");
    assert.equal(logRows(server), 1);
  });

  test("while captures are required, a page with no token is told to update the app, with no log row", async (t) => {
    const server = await startServer(t, undefined, { createVerifier: () => standInVerifier(), requireCapture: true });
    const record = await staffWithRecord(server);
    const answer = await verify(server, record);
    assert.equal(answer.status, 401);
    assert.equal(answer.body.outcome, "capture-missing");
    assert.equal(logRows(server), 0);
    // the owner's own page token reaches the service, which refuses by its rules and keeps the row
    const token = (await post(server, FACE_PAGE_TOKEN_PATH, { type: "IN", docID: record.docID }, record.user.token))
      .body.pageToken as string;
    const owners = await verify(server, record, token);
    assert.deepEqual([owners.status, owners.body.verified], [200, false]);
    assert.equal(logRows(server), 1);
  });
});
