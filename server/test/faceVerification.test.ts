// The face verification page and service on a real server with the real models and real photos
// from ../shared/data/faces (read in place, or PRESKO_FACES_DIR). One server, so the models load once.
import { selfieObjectPath, datasetObjectPath, type AttendanceDirection } from "@presko/model";
import type { FastifyInstance } from "fastify";
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { buildApp } from "../src/app";
import { embeddedBackend } from "../src/backend/embeddedBackend";
import backendPlugin from "../src/backend/plugin";
import { openCloudCore } from "../src/cloud/core";
import { installErrorHandling } from "../src/cloud/errors";
import cloudPlugin from "../src/cloud/plugin";
import { installZodValidation } from "../src/cloud/validation";
import { FaceVerifierBusyError, type FaceVerifier } from "../src/face";
import lifecyclePlugin from "../src/lifecycle/lifecyclePlugin";
import verificationRoutes from "../src/verification/verificationRoutes";
import { CloudClient, ok } from "./support/client";
import { registerUser, type TestUser } from "./support/accounts";
import { BIDEN, OBAMA, OBAMA_AGAIN, photo, TWO_PEOPLE } from "./support/faces";
import { testSettings } from "./support/server";

let app: FastifyInstance;
let origin: string;
let client: CloudClient;
let dataDir: string;

before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "presko-face-"));
  app = await buildApp(testSettings(dataDir, { faceWorkers: 2 }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  origin = app.cloud.publicUrl();
  client = new CloudClient(origin);
});

after(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

let objectNumber = 1000;

/** Uploads a selfie as the user and answers its download address, as the app's marking does. */
async function uploadSelfie(user: TestUser, file: string): Promise<string> {
  const path = selfieObjectPath(user.uid, objectNumber++);
  ok(await client.upload(user.token, path, photo(file)));
  return ok(await client.downloadURL(user.token, path)).url;
}

/** A registered staff member with an identity photo and one unverified attendance record. */
async function staffWithRecord(identity: string, selfie: string, type: AttendanceDirection = "IN") {
  const user = await registerUser(client);
  const datasetPath = datasetObjectPath(user.profile.fullName, objectNumber++);
  ok(await client.upload(user.token, datasetPath, photo(identity)));
  const dataset = ok(await client.downloadURL(user.token, datasetPath)).url;
  ok(await client.merge(user.token, "users", user.profileId, { dataset }));
  const collection = type === "IN" ? "in_attendance" : "out_attendance";
  const { id: docID } = ok(
    await client.add(user.token, collection, {
      date_marked: "23rd December, 2026",
      time_marked: "09:05AM",
      email: user.email,
      selfie_url: await uploadSelfie(user, selfie),
      isMarked: false,
      userID: user.uid,
      location: "Mürwick",
      fullName: user.profile.fullName,
    }),
  );
  const isMarked = async () => {
    const { documents } = ok(await client.query(user.token, collection, [{ field: "userID", value: user.uid }]));
    return documents.find((d) => d.id === docID)?.data.isMarked;
  };
  return { user, docID, type, collection, dataset, isMarked };
}

interface Answer {
  outcome: string;
  verified: boolean;
  message: string;
  retry: boolean;
}

async function verify(fields: Record<string, string>): Promise<{ status: number; body: Answer }> {
  const response = await fetch(`${origin}/face/verify`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(fields),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

function attempts(
  docID: string,
): { outcome: string; reused: number; distance: number | null; models: string | null }[] {
  return app.cloud.db
    .prepare("SELECT outcome, reused, distance, models FROM face_verifications WHERE record_id = ? ORDER BY seq")
    .all(docID) as { outcome: string; reused: number; distance: number | null; models: string | null }[];
}

const pageAddress = (userID: string, type: string, docID: string) =>
  `${origin}/face/?userID=${encodeURIComponent(userID)}&type=${encodeURIComponent(type)}&docID=${encodeURIComponent(docID)}`;

describe("face verification service", () => {
  test("the same person is verified and marked; again is answered from the log; a new selfie is checked anew", async () => {
    const staff = await staffWithRecord(OBAMA, OBAMA_AGAIN);
    const request = { userID: staff.user.uid, type: "IN", docID: staff.docID };

    const first = await verify(request);
    assert.equal(first.status, 200);
    assert.equal(first.body.outcome, "verified");
    assert.equal(first.body.message, "Face verified");
    assert.equal(await staff.isMarked(), true);

    assert.equal((await verify(request)).body.outcome, "verified");
    assert.deepEqual(
      attempts(staff.docID).map((a) => [a.outcome, a.reused]),
      [
        ["verified", 0],
        ["verified", 1],
      ],
    );

    // marking again replaces the selfie and clears isMarked, as the app does
    const selfie_url = await uploadSelfie(staff.user, BIDEN);
    ok(await client.merge(staff.user.token, staff.collection, staff.docID, { selfie_url, isMarked: false }));
    const third = await verify(request);
    assert.equal(third.body.outcome, "no-match");
    assert.equal(third.body.message, "The faces do not match. Mark your attendance again.");
    assert.equal(await staff.isMarked(), false);
    const last = attempts(staff.docID).at(-1);
    assert.equal(last?.reused, 0);
    assert.ok(last?.distance && last.distance > 0.42, `distance ${last?.distance}`);
    assert.match(last?.models ?? "", /face-api/);
  });

  test("a selfie with two people is refused and the OUT record stays unmarked", async () => {
    const staff = await staffWithRecord(OBAMA, TWO_PEOPLE, "OUT");
    const { status, body } = await verify({ userID: staff.user.uid, type: "OUT", docID: staff.docID });
    assert.equal(status, 200);
    assert.equal(body.outcome, "several-faces-in-selfie");
    assert.equal(body.verified, false);
    assert.equal(await staff.isMarked(), false);
  });

  test("records that are not the caller's, or photos that are not its selfie, are never compared", async () => {
    const staff = await staffWithRecord(OBAMA, OBAMA_AGAIN);
    const other = await registerUser(client);
    const cases: [string, Record<string, string>, number, string][] = [
      ["another user's userID", { userID: other.uid, type: "IN", docID: staff.docID }, 404, "record-not-found"],
      ["the other direction", { userID: staff.user.uid, type: "OUT", docID: staff.docID }, 404, "record-not-found"],
      ["an unknown record", { userID: staff.user.uid, type: "IN", docID: "a".repeat(20) }, 404, "record-not-found"],
    ];
    for (const [name, request, status, outcome] of cases) {
      const answer = await verify(request);
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.outcome, outcome, name);
      assert.equal(answer.body.message, "Attendance record not found.", name);
    }
    // a record pointed at the identity photo itself would match trivially
    ok(await client.merge(staff.user.token, "in_attendance", staff.docID, { selfie_url: staff.dataset }));
    const pointed = await verify({ userID: staff.user.uid, type: "IN", docID: staff.docID });
    assert.equal(pointed.body.outcome, "selfie-missing");
    assert.equal(await staff.isMarked(), false);
    assert.equal(
      attempts(staff.docID).every((a) => a.models === null),
      true,
    );
  });

  test("malformed values are refused with 400 before any lookup", async () => {
    const good = { userID: "u".repeat(28), type: "IN", docID: "d".repeat(20) };
    const bad: [string, Record<string, string>][] = [
      ["type in lower case", { ...good, type: "in" }],
      ["type not a direction", { ...good, type: "SIDEWAYS" }],
      ["userID with markup", { ...good, userID: '"><script>x</script>' }],
      ["docID too long", { ...good, docID: "d".repeat(129) }],
      ["docID empty", { ...good, docID: "" }],
    ];
    for (const [name, request] of bad) assert.equal((await verify(request)).status, 400, name);
    const { type: _omitted, ...missing } = good;
    assert.equal((await verify(missing)).status, 400, "type missing");
  });
});

describe("face verification page", () => {
  test("is served at exactly the page address with the three values, framable by its own origin only", async () => {
    const staff = await staffWithRecord(OBAMA, OBAMA_AGAIN, "OUT");
    const response = await fetch(pageAddress(staff.user.uid, "OUT", staff.docID), { redirect: "manual" });
    assert.equal(response.status, 200);
    assert.match(response.headers.get("content-type") ?? "", /^text\/html/);
    const html = await response.text();
    assert.match(html, new RegExp(`data-user-id="${staff.user.uid}" data-type="OUT" data-doc-id="${staff.docID}"`));
    const csp = response.headers.get("content-security-policy") ?? "";
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /frame-ancestors 'self'/);
    assert.notEqual(response.headers.get("x-frame-options"), "DENY");
    // the only script on the page is the one the policy names
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce);
    assert.deepEqual(html.match(/<script[^>]*>/g), [`<script nonce="${nonce}">`]);
    assert.doesNotMatch(html, /(src|href)="http/);
    assert.equal(await staff.isMarked(), false, "showing the page alone marks nothing");
  });

  test("a bad address gets a plain refusal page that repeats nothing of the query", async () => {
    const injected = '"><script>alert(1)</script>';
    for (const [name, address] of [
      ["markup in userID", pageAddress(injected, "IN", "d".repeat(20))],
      ["bad type", pageAddress("u".repeat(28), "in", "d".repeat(20))],
      ["no docID", `${origin}/face/?userID=${"u".repeat(28)}&type=IN`],
      ["type given twice", `${pageAddress("u".repeat(28), "IN", "d".repeat(20))}&type=OUT`],
    ]) {
      const response = await fetch(address as string);
      assert.equal(response.status, 400, name);
      const html = await response.text();
      assert.doesNotMatch(html, /alert|<script/, name);
      assert.match(html, /not valid/, name);
    }
  });
});

describe("when the models cannot take the work", () => {
  /** The routes alone on the cloud's stores, with a verifier that only fails. */
  async function routesWith(
    failure: Error,
    perClient = { max: 100, windowMs: 60_000 },
    ready: () => Promise<void> = () => Promise.resolve(),
  ) {
    const dir = await mkdtemp(join(tmpdir(), "presko-face-"));
    const server = (await import("fastify")).default({ logger: false });
    installZodValidation(server);
    installErrorHandling(server);
    await server.register(lifecyclePlugin);
    await server.register(cloudPlugin, { core: openCloudCore(dir), publicUrl: null });
    await server.register(backendPlugin, { backend: embeddedBackend(server.cloud, server.cloud.publicUrl) });
    let pools = 0;
    const createVerifier = (): FaceVerifier => {
      pools++;
      const loaded = ready();
      loaded.catch(() => {});
      return {
        verify: () => Promise.reject(failure),
        describeIdentity: () => Promise.reject(failure),
        verifyAgainst: () => Promise.reject(failure),
        detect: () => Promise.reject(failure),
        ready: loaded,
        close: async () => {},
      };
    };
    await server.register(verificationRoutes, { workers: 1, createVerifier, perClient });
    const uid = "u".repeat(28);
    const selfiePath = `selfies/Selfie_${uid}_1.jpg`;
    await server.cloud.objects.put(selfiePath, photo(OBAMA_AGAIN), "image/jpeg", uid);
    await server.cloud.objects.put("datasets/A_passport_1", photo(OBAMA), "image/jpeg", uid);
    const address = (path: string) =>
      `http://127.0.0.1/cloud/v1/files/${path}?token=${server.cloud.objects.get(path)?.token}`;
    server.cloud.documents.add("users", { userID: uid, dataset: address("datasets/A_passport_1") });
    const docID = server.cloud.documents.add("in_attendance", {
      userID: uid,
      selfie_url: address(selfiePath),
      isMarked: false,
    });
    const post = () =>
      server.inject({ method: "POST", url: "/face/verify", payload: { userID: uid, type: "IN", docID } });
    return {
      post,
      pools: () => pools,
      isMarked: () => server.cloud.documents.get("in_attendance", docID)?.isMarked,
      close: async () => {
        await server.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  }

  test("a full pool answers busy, try again; a broken one a plain failure; neither is a 500 or a mark", async () => {
    for (const [failure, outcome] of [
      [new FaceVerifierBusyError("face verification is busy"), "busy"],
      [new Error("a face worker stopped during a job"), "failed"],
    ] as const) {
      const routes = await routesWith(failure);
      const reply = await routes.post();
      assert.equal(reply.statusCode, 503, outcome);
      assert.deepEqual(
        { outcome: reply.json().outcome, retry: reply.json().retry, verified: reply.json().verified },
        { outcome, retry: true, verified: false },
      );
      assert.equal(routes.isMarked(), false);
      await routes.close();
    }
  });

  test("one client asking too often is told to wait", async () => {
    const routes = await routesWith(new FaceVerifierBusyError("busy"), { max: 2, windowMs: 60_000 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await routes.post()).statusCode);
    assert.deepEqual(statuses, [503, 503, 429]);
    await routes.close();
  });

  test("a pool whose models could not load is replaced at the next verification", async () => {
    const failure = new Error("a face worker could not load its models");
    const routes = await routesWith(failure, undefined, () => Promise.reject(failure));
    assert.equal((await routes.post()).statusCode, 503);
    assert.equal((await routes.post()).statusCode, 503);
    assert.equal(routes.pools(), 2);
    await routes.close();
  });
});
