// The server on the Firebase backend, against the Auth and Firestore emulators, with a local
// folder standing in for the Storage bucket (no Storage emulator runs offline): the port itself,
// then the reset endpoint and a face verification end to end.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { dayLabel, selfieObjectPath } from "@presko/model";
import { buildApp } from "../src/app";
import { setApproval } from "../src/backend/approval";
import { folderBucket } from "../src/backend/firebase/folderBucket";
import { firebaseBackend } from "../src/backend/firebaseBackend";
import { MAIL_SETTING_NAMES } from "../src/mail/mailSettings";
import { checkBackendPort } from "./support/backendContract";
import { DEMO_PROJECT, missingEmulatorTools, startEmulators } from "./support/emulators";
import { askForReset, mailedLink, openLink, submitForm } from "./support/resetFlow";

// A developer's own relay settings must not turn a test run into real mail.
for (const name of Object.values(MAIL_SETTING_NAMES)) delete process.env[name];

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const facesDir = resolve(process.env.PRESKO_FACES_DIR ?? join(repoRoot, "..", "shared", "data", "faces"));
const photo = async (file: string) => new Uint8Array(await readFile(join(facesDir, file)));
const OBAMA = "faces/fr_obama/fr_obama__obama.jpg";
const OBAMA_AGAIN = "faces/fr_obama/fr_obama__obama3.jpg";

const BUCKET = `${DEMO_PROJECT}.appspot.com`;
const missing = missingEmulatorTools({ auth: true });

test(
  "the department server on Firebase's emulators",
  { skip: missing.length > 0 ? `missing ${missing.join(", ")}` : false },
  async (t) => {
    const emulators = await startEmulators(t, { auth: true });
    // firebase-admin finds the emulators by these, as it would on a developer's machine.
    const saved = { firestore: process.env.FIRESTORE_EMULATOR_HOST, auth: process.env.FIREBASE_AUTH_EMULATOR_HOST };
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost as string;
    t.after(() => {
      for (const [name, value] of [
        ["FIRESTORE_EMULATOR_HOST", saved.firestore],
        ["FIREBASE_AUTH_EMULATOR_HOST", saved.auth],
      ] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    });
    const dataDir = await mkdtemp(join(tmpdir(), "presko-firebase-server-"));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    const settings = {
      kind: "firebase",
      projectId: DEMO_PROJECT,
      storageBucket: BUCKET,
      credentialsFile: null,
      apiKey: "emulator-key",
    } as const;
    const backend = firebaseBackend(settings, { bucket: folderBucket(join(dataDir, "bucket"), BUCKET) });
    const app = await buildApp(
      {
        port: 0,
        host: "127.0.0.1",
        dataDir,
        publicUrl: null,
        logLevel: "silent",
        webDir: join(dataDir, "web"),
        faceWorkers: 1,
        backend: settings,
      },
      { backend },
    );
    await app.listen({ port: 0, host: "127.0.0.1" });
    t.after(() => app.close());
    const origin = app.cloud.publicUrl();
    const { documents, objects, accounts } = backend;

    /** Signs in as the app does, on the Auth emulator. */
    const signIn = async (email: string, password: string) =>
      fetch(
        `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=emulator-key`,
        {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      ).then((r) => r.status);

    /** An account registered as the app registers one in Firebase: the auth account, then its record. */
    async function register(email: string, fullName: string) {
      const account = await accounts.create(email, "old-secret");
      const profileId = await documents.add("users", {
        email: account.email,
        fullName,
        userID: account.uid,
        type: "District Staff",
        dataset: "",
        isActive: true,
      });
      return { ...account, profileId };
    }

    await t.test("the port: documents, accounts and objects", () =>
      checkBackendPort(
        backend,
        /^https:\/\/firebasestorage\.googleapis\.com\/v0\/b\/demo-presko\.appspot\.com\/o\//,
        (address) => [
          address.replace("demo-presko.appspot.com", "another-bucket"),
          address.replace("https://firebasestorage.googleapis.com", "https://evil.test"),
          address.replace("events%2FRun_1.jpg", "events%2F..%2Fsecret"),
        ],
      ),
    );

    await t.test("approval sets isActive and the claims the rules read in place of the record", async () => {
      const user = await register("meera.iyer@orvan.test", "Meera Iyer");
      await documents.merge("users", user.profileId, { type: "District Officer", isActive: false });
      assert.equal((await setApproval(backend, user.email.toUpperCase(), true)).length, 1);
      assert.equal((await documents.get("users", user.profileId))?.isActive, true);
      assert.deepEqual((await accounts.get(user.uid))?.claims, {
        registered: true,
        type: "District Officer",
        fullName: "Meera Iyer",
      });
      await setApproval(backend, user.uid, false);
      assert.equal((await documents.get("users", user.profileId))?.isActive, false);
      assert.deepEqual((await accounts.get(user.uid))?.claims, {});
      assert.deepEqual(await setApproval(backend, "nobody@orvan.test", true), []);
    });

    await t.test("the Firebase tool creates a department admin and approves an account", async () => {
      const user = await register("ravi.nair@orvan.test", "Ravi Nair");
      await documents.merge("users", user.profileId, { isActive: false });
      const env = {
        ...process.env,
        PRESKO_BACKEND: "firebase",
        PRESKO_FIREBASE_PROJECT_ID: DEMO_PROJECT,
        PRESKO_FIREBASE_STORAGE_BUCKET: BUCKET,
      };
      const tool = (args: string[], input = "") =>
        spawnSync(process.execPath, ["--import", "tsx", "src/backend/firebaseTool.ts", ...args], {
          cwd: join(repoRoot, "server"),
          env,
          input,
          encoding: "utf8",
        });
      const made = tool(["create-admin", "chief@orvan.test"], "chief-secret\n");
      assert.equal(made.status, 0, made.stderr);
      assert.equal((await accounts.findByEmail("chief@orvan.test"))?.department, true);
      const approved = tool(["approve", user.email]);
      assert.equal(approved.status, 0, approved.stderr);
      assert.equal((await documents.get("users", user.profileId))?.isActive, true);
      assert.equal(tool(["approve", "nobody@orvan.test"]).status, 2);
    });

    await t.test("the embedded cloud is not served beside Firebase", async () => {
      const response = await fetch(`${origin}/cloud/v1/auth/signUp`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "x@orvan.test", password: "secret-pass" }),
      });
      assert.equal(response.status, 404);
    });

    await t.test("a password reset from the app's request to signing in with the new password", async () => {
      const user = await register("asha.rao@orvan.test", "Asha Rao");
      assert.deepEqual((await askForReset(origin, "nobody@orvan.test")).body, { Status: false, AccountFound: false });
      const answer = await askForReset(origin, user.email);
      assert.deepEqual([answer.status, answer.body], [200, { Status: true, AccountFound: true }]);
      const page = await openLink(await mailedLink(dataDir));
      assert.equal(page.status, 200);
      assert.equal((await submitForm(origin, page, { password: "new-secret" })).status, 200);
      assert.equal(await signIn(user.email, "new-secret"), 200);
      assert.equal(await signIn(user.email, "old-secret"), 400);
      // The link works once.
      assert.equal((await submitForm(origin, page, { password: "third-secret" })).status, 410);
      assert.equal(await signIn(user.email, "new-secret"), 200);
    });

    await t.test("a server built from the settings alone works on the same project", async (t) => {
      const ownDir = await mkdtemp(join(tmpdir(), "presko-firebase-settings-"));
      t.after(() => rm(ownDir, { recursive: true, force: true }));
      const fromSettings = await buildApp({
        port: 0,
        host: "127.0.0.1",
        dataDir: ownDir,
        publicUrl: null,
        logLevel: "silent",
        webDir: join(ownDir, "web"),
        backend: settings,
      });
      await fromSettings.listen({ port: 0, host: "127.0.0.1" });
      t.after(() => fromSettings.close());
      assert.equal(fromSettings.backend.kind, "firebase");
      const user = await register("kiran.das@orvan.test", "Kiran Das");
      const answer = await askForReset(fromSettings.cloud.publicUrl(), user.email);
      assert.deepEqual(answer.body, { Status: true, AccountFound: true });
    });

    await t.test("a selfie verified against the identity photo marks the Firestore record", async () => {
      const user = await register("obama@orvan.test", "Barack Obama");
      await objects.put("datasets/BarackObama_passport_1", await photo(OBAMA), "image/jpeg", user.uid);
      await documents.merge("users", user.profileId, {
        dataset: (await objects.downloadAddress("datasets/BarackObama_passport_1")) as string,
      });
      const selfiePath = selfieObjectPath(user.uid, 1);
      await objects.put(selfiePath, await photo(OBAMA_AGAIN), "image/jpeg", user.uid);
      const selfieUrl = (await objects.downloadAddress(selfiePath)) as string;
      const record = {
        date_marked: dayLabel(new Date()),
        time_marked: "09:05AM",
        email: user.email,
        isMarked: false,
        userID: user.uid,
        location: "",
        fullName: "Barack Obama",
      };
      const verify = async (docID: string) => {
        const response = await fetch(`${origin}/face/verify`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ userID: user.uid, type: "IN", docID }),
        });
        return { status: response.status, body: (await response.json()) as { outcome: string; verified: boolean } };
      };

      // An address whose token is not the object's names no photo of this store.
      const forged = await documents.add("in_attendance", {
        ...record,
        selfie_url: selfieUrl.replace(/token=[^&]+/, "token=guessed"),
      });
      assert.deepEqual((await verify(forged)).body.outcome, "selfie-missing");
      assert.equal((await documents.get("in_attendance", forged))?.isMarked, false);

      const docID = await documents.add("in_attendance", { ...record, selfie_url: selfieUrl });
      const answer = await verify(docID);
      assert.deepEqual([answer.status, answer.body.outcome, answer.body.verified], [200, "verified", true]);
      assert.equal((await documents.get("in_attendance", docID))?.isMarked, true);
    });
  },
);
