// Three instances of the department server on Firebase's emulators, behind a round-robin proxy as
// behind any load balancer: a peak of markings spread over them with one instance killed in the
// middle, a reset link spent on one instance and refused on another, an admin's console session
// and failed sign-ins seen by every instance, and data folders that hold nothing another instance
// would need.
import assert from "node:assert/strict";
import { readdirSync } from "node:fs";
import { request as httpRequest, createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join, relative } from "node:path";
import { test } from "node:test";
import { dayLabel, timeLabel } from "@presko/model";
import Database from "better-sqlite3";
import { initializeApp, deleteApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { folderBucket } from "../src/backend/firebase/folderBucket";
import { firebaseBackend } from "../src/backend/firebaseBackend";
import { DATABASE_FILE } from "../src/cloud/database";
import { randomId } from "../src/http/ids";
import { MAX_FAILURES } from "../src/http/signInLimiter";
import { MAIL_SETTING_NAMES } from "../src/mail/mailSettings";
import { SERVER_COLLECTIONS } from "../src/stores/serverCollections";
import { spawnServer, type ChildServer } from "./support/child";
import { approvePhotoAsItIs } from "./support/photoApproval";
import { DEMO_PROJECT, EMULATED_FIREBASE, missingEmulatorTools, startFirebaseEmulators } from "./support/emulators";
import { askForReset, mailedLinks, openLink, submitForm } from "./support/resetFlow";
import { tempDir } from "./support/server";
import { standInSelfie } from "./support/standInVerifier";

for (const name of Object.values(MAIL_SETTING_NAMES)) delete process.env[name];

const BUCKET = EMULATED_FIREBASE.storageBucket;
const MARKINGS = 30;
const AT_ONCE = 10;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Round robin over the instances, a fresh connection for every request. A refused connection (an
 * instance that is gone) is tried on the next, as balancers do; a request whose instance dies
 * while it holds it gets a 502.
 */
async function roundRobin(origins: string[]) {
  let next = 0;
  const inFlight = origins.map(() => 0);
  const forward = (incoming: IncomingMessage, body: Buffer, reply: ServerResponse, tried: number): void => {
    const index = next++ % origins.length;
    const target = new URL(incoming.url ?? "/", origins[index]);
    inFlight[index]! += 1;
    const done = () => (inFlight[index]! -= 1);
    const outgoing = httpRequest(
      target,
      { method: incoming.method, headers: incoming.headers, agent: false },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
        answer.once("end", done);
        answer.once("error", () => (done(), reply.destroy()));
      },
    );
    outgoing.once("error", (error: NodeJS.ErrnoException) => {
      done();
      if (error.code === "ECONNREFUSED" && tried < origins.length) return forward(incoming, body, reply, tried + 1);
      if (!reply.headersSent) reply.writeHead(502).end();
      else reply.destroy();
    });
    outgoing.end(body);
  };
  const server = createServer((incoming, reply) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => forward(incoming, Buffer.concat(chunks), reply, 1));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, inFlight: (i: number) => inFlight[i] ?? 0, close: () => server.close() };
}

/** The console as a browser reaching one address sees it: a cookie jar and the forms' tokens. */
function browser() {
  const cookies = new Map<string, string>();
  const send = async (origin: string, method: "GET" | "POST", path: string, form?: Record<string, string>) => {
    const response = await fetch(origin + path, {
      method,
      redirect: "manual",
      headers: {
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; "),
        ...(form && { "content-type": "application/x-www-form-urlencoded", origin }),
      },
      ...(form && { body: new URLSearchParams(form).toString() }),
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const [name = "", value = ""] = pair.split("=");
      if (value === "") cookies.delete(name);
      else cookies.set(name, value);
    }
    const text = await response.text();
    return { status: response.status, text, csrf: /name="csrf" value="([^"]+)"/.exec(text)?.[1] ?? "" };
  };
  const signIn = async (origin: string, email: string, password: string) => {
    const { csrf } = await send(origin, "GET", "/console/login");
    return send(origin, "POST", "/console/login", { csrf, email, password });
  };
  return { send, signIn };
}

const missing = missingEmulatorTools({ auth: true });

test(
  "three instances on one Firebase project behind one address",
  { skip: missing.length > 0 ? `missing ${missing.join(", ")}` : false },
  async (t) => {
    const { env: emulatorEnv, metadataAsked } = await startFirebaseEmulators(t);
    const bucketDir = await tempDir(t, "presko-bucket-");
    // The department's own view of the project, as its tools have it.
    const backend = firebaseBackend(EMULATED_FIREBASE, { bucket: folderBucket(bucketDir, BUCKET) });
    const adminApp = initializeApp({ projectId: DEMO_PROJECT }, `presko-test-${randomId(8)}`);
    const firestore = getFirestore(adminApp);
    t.after(async () => {
      await backend.close();
      await deleteApp(adminApp);
    });

    // The proxy's address is the one the instances are reached by, so it is their public address.
    const origins: string[] = [];
    const proxy = await roundRobin(origins);
    t.after(() => proxy.close());
    const dataDirs = await Promise.all([0, 1, 2].map((i) => tempDir(t, `presko-instance-${i}-`)));
    const instances: ChildServer[] = await Promise.all(
      dataDirs.map((dataDir) =>
        spawnServer(t, dataDir, {
          entry: "test/support/firebaseInstance.ts",
          env: {
            ...emulatorEnv,
            PRESKO_BACKEND: "firebase",
            PRESKO_FIREBASE_PROJECT_ID: DEMO_PROJECT,
            PRESKO_FIREBASE_STORAGE_BUCKET: BUCKET,
            PRESKO_FIREBASE_API_KEY: "emulator-key",
            PRESKO_PUBLIC_URL: proxy.origin,
            PRESKO_LOG_LEVEL: "warn",
            PRESKO_TEST_BUCKET_DIR: bucketDir,
            PRESKO_TEST_VERIFY_MS: "300",
          },
        }),
      ),
    );
    origins.push(...instances.map((i) => i.origin));
    for (const instance of instances) {
      for (let ready = 0; ready !== 200; await pause(50)) ready = (await fetch(`${instance.origin}/readyz`)).status;
    }
    const [first, killed, third] = instances as [ChildServer, ChildServer, ChildServer];

    /** A staff member with an identity photo and today's IN record with a selfie, as the app leaves them. */
    async function seedMarking(name: string, matching: boolean, slow = false) {
      const userID = `${name}-`.padEnd(28, "0");
      const identity = `datasets/A_${userID}_1.jpg`;
      const selfie = `selfies/Selfie_${userID}_1.jpg`;
      const n = ++seeded;
      await backend.objects.put(identity, standInSelfie(1000 + n, true), "image/jpeg", userID);
      await backend.objects.put(selfie, standInSelfie(n, matching, slow), "image/jpeg", userID);
      await backend.documents.add("users", {
        userID,
        email: `${name}@orvan.test`,
        fullName: name,
        isActive: true,
        dataset: (await backend.objects.downloadAddress(identity)) as string,
      });
      await approvePhotoAsItIs(backend, userID);
      const docID = await backend.documents.add("in_attendance", {
        userID,
        fullName: name,
        date_marked: dayLabel(new Date()),
        time_marked: timeLabel(new Date()),
        selfie_url: (await backend.objects.downloadAddress(selfie)) as string,
        isMarked: false,
      });
      return { userID, docID, matching };
    }
    let seeded = 0;
    const verifyOn = (origin: string, marking: { userID: string; docID: string }) =>
      fetch(`${origin}/face/verify`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userID: marking.userID, type: "IN", docID: marking.docID }),
      });

    await t.test("a peak of markings with one instance killed: each verified or refused once, none lost", async () => {
      const markings = await Promise.all(
        Array.from({ length: MARKINGS }, (_, n) => seedMarking(`peak${n}`, n % 3 !== 0)),
      );

      let answered = 0;
      let interrupted = 0;
      /** Asks as the verification page does, and again after a 502 or a busy answer, as its button does. */
      const verify = async (marking: (typeof markings)[number]) => {
        for (let tries = 0; tries < 40; tries++) {
          const response = await verifyOn(proxy.origin, marking);
          if (response.status === 200) {
            answered++;
            return ((await response.json()) as { outcome: string }).outcome;
          }
          await response.body?.cancel();
          if (response.status === 502) interrupted++;
          else assert.equal(response.status, 503, "only a lost or busy instance is asked again");
          await pause(Number(response.headers.get("retry-after") ?? "0.2") * 1000);
        }
        throw new Error(`marking ${marking.docID} never got an answer`);
      };
      const outcomes = new Map<string, string>();
      let queued = 0;
      const workers = Array.from({ length: AT_ONCE }, async () => {
        while (queued < markings.length) {
          const marking = markings[queued++]!;
          outcomes.set(marking.docID, await verify(marking));
        }
      });
      // mid-peak: once a third has been answered, while the instance holds a verification
      while (answered < MARKINGS / 3 || proxy.inFlight(1) === 0) await pause(5);
      killed.child.kill("SIGKILL");
      assert.equal((await killed.exited).signal, "SIGKILL");
      await Promise.all(workers);

      assert.ok(interrupted > 0, "the kill caught verifications in hand");
      for (const { docID, matching } of markings) {
        assert.equal(outcomes.get(docID), matching ? "verified" : "no-match", docID);
        assert.equal((await backend.documents.get("in_attendance", docID))?.isMarked, matching, docID);
        // a retry of a marking verified elsewhere is answered from the shared log, not compared again
        const attempts = await firestore.collection(SERVER_COLLECTIONS.attempts).where("record_id", "==", docID).get();
        const compared = attempts.docs.filter((d) => d.get("outcome") === "verified" && d.get("reused") === false);
        assert.equal(compared.length, matching ? 1 : 0, `${docID} marked ${compared.length} times`);
      }
    });

    await t.test("a reset link spent through one instance is refused by another", async () => {
      const account = await backend.accounts.create("asha.rao@orvan.test", "old-secret");
      await backend.documents.add("users", {
        email: account.email,
        fullName: "Asha Rao",
        userID: account.uid,
        isActive: true,
      });
      const answer = await askForReset(proxy.origin, account.email);
      assert.deepEqual([answer.status, answer.body], [200, { Status: true, AccountFound: true }]);
      const links = (await Promise.all(dataDirs.map(mailedLinks))).flat();
      assert.equal(links.length, 1);
      const link = new URL(links[0]!);
      assert.equal(link.origin, proxy.origin, "the link names the shared address");
      const page = await openLink(links[0]!);
      assert.equal(page.status, 200);
      assert.equal((await submitForm(first.origin, page, { password: "new-secret" })).status, 200);
      assert.equal((await submitForm(third.origin, page, { password: "third-secret" })).status, 410);
      assert.equal((await openLink(`${third.origin}${link.pathname}${link.search}`)).status, 410);
      assert.equal((await backend.accounts.verifyPassword(account.email, "new-secret"))?.uid, account.uid);
    });

    await t.test("an admin signed in through one instance is signed in through the others", async () => {
      await backend.accounts.create("chief@orvan.test", "chief-secret", { department: true });
      const admin = browser();
      assert.equal((await admin.signIn(first.origin, "chief@orvan.test", "chief-secret")).status, 303);
      const elsewhere = await admin.send(third.origin, "GET", "/console/approvals");
      assert.equal(elsewhere.status, 200);
      assert.equal((await admin.send(proxy.origin, "GET", "/console/approvals")).status, 200);
      // signed out through one, signed out everywhere
      assert.equal((await admin.send(third.origin, "POST", "/console/logout", { csrf: elsewhere.csrf })).status, 303);
      assert.equal((await admin.send(first.origin, "GET", "/console/approvals")).status, 303);
    });

    await t.test("failed sign-ins count on every instance", async () => {
      const guesser = browser();
      /** A guess on the instance, made again once the pause the server names for the address is over. */
      const guess = async (on: ChildServer, password: string) => {
        for (;;) {
          const answer = await guesser.signIn(on.origin, "chief@orvan.test", password);
          const pause = /Wait (\d+) seconds/.exec(answer.text);
          if (answer.status !== 429 || !pause) return answer;
          await new Promise((resume) => setTimeout(resume, Number(pause[1]) * 1000));
        }
      };
      for (let i = 0; i < MAX_FAILURES; i++) {
        assert.equal((await guess(i % 2 === 0 ? first : third, `guess-${i}`)).status, 401);
      }
      // ten failures from this client, counted across the instances, lock it out on every one
      for (const on of [first, third]) {
        const locked = await guesser.signIn(on.origin, "chief@orvan.test", "chief-secret");
        assert.equal(locked.status, 429);
        assert.match(locked.text, /Wait a quarter of an hour/);
      }
    });

    await t.test("a stopping instance finishes the verification it holds and sends new ones elsewhere", async () => {
      const inHand = verifyOn(first.origin, await seedMarking("slow", true, true));
      const later = await seedMarking("later", true);
      await pause(1000); // of the 3 s the slow comparison takes
      first.child.kill("SIGTERM");
      for (let status = 200; status === 200; await pause(20)) status = (await fetch(`${first.origin}/readyz`)).status;
      const refused = await verifyOn(first.origin, later);
      assert.deepEqual([refused.status, refused.headers.get("retry-after")], [503, "2"]);
      assert.equal(((await refused.json()) as { outcome: string }).outcome, "busy");
      const answer = await inHand;
      assert.deepEqual([answer.status, ((await answer.json()) as { outcome: string }).outcome], [200, "verified"]);
      assert.deepEqual(await first.exited, { code: 0, signal: null });
      const elsewhere = await verifyOn(proxy.origin, later);
      assert.equal(((await elsewhere.json()) as { outcome: string }).outcome, "verified");
    });

    await t.test("a stopped instance exits cleanly, its data folder holding nothing of the shared state", async () => {
      third.child.kill("SIGTERM");
      assert.deepEqual(await third.exited, { code: 0, signal: null });
      for (const dataDir of dataDirs) {
        // the database (checked below), the unused key of the embedded cloud's tokens, and mail
        const files = readdirSync(dataDir, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => relative(dataDir, join(entry.parentPath, entry.name)))
          .filter((name) => !name.startsWith(DATABASE_FILE) && name !== "token-secret" && !name.startsWith("outbox/"));
        assert.deepEqual(files, [], dataDir);
        const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
        try {
          const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
            .map((row) => row.name)
            .filter((name) => !name.startsWith("sqlite_"));
          for (const table of tables) {
            const { rows } = db.prepare(`SELECT COUNT(*) AS rows FROM "${table}"`).get() as { rows: number };
            assert.equal(rows, 0, `${dataDir}: ${table}`);
          }
        } finally {
          db.close();
        }
      }
    });

    await t.test("no instance asked for the cloud's metadata server", () => assert.deepEqual(metadataAsked(), []));
  },
);
