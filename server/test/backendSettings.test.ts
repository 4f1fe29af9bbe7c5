// Choosing the backend from the environment: the embedded cloud unless told otherwise, and a
// Firebase project only with its project, bucket and a key (or the emulators for a demo project).
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { readServerSettings } from "../src/settings";
import { tempDir } from "./support/server";

test("the backend the settings name, or every problem named by its setting", async (t) => {
  const dir = await tempDir(t, "presko-settings-");
  await writeFile(join(dir, "key.json"), "{}");
  const firebase = {
    PRESKO_BACKEND: "firebase",
    PRESKO_FIREBASE_PROJECT_ID: "orvan-presko",
    PRESKO_FIREBASE_STORAGE_BUCKET: "orvan-presko.firebasestorage.app",
    INIT_CWD: dir,
  };
  const emulators = { FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" };
  const cases: [string, NodeJS.ProcessEnv, object | RegExp][] = [
    ["nothing set", {}, { kind: "embedded" }],
    [
      "a key file relative to where npm started",
      { ...firebase, PRESKO_FIREBASE_CREDENTIALS: "key.json", PRESKO_FIREBASE_API_KEY: "AIza-key" },
      {
        kind: "firebase",
        projectId: "orvan-presko",
        storageBucket: "orvan-presko.firebasestorage.app",
        credentialsFile: join(dir, "key.json"),
        apiKey: "AIza-key",
      },
    ],
    [
      "Google's own setting for the key",
      { ...firebase, GOOGLE_APPLICATION_CREDENTIALS: join(dir, "key.json") },
      { kind: "firebase", credentialsFile: null, apiKey: null },
    ],
    [
      "the emulators with a demo project",
      { ...firebase, ...emulators, PRESKO_FIREBASE_PROJECT_ID: "demo-presko" },
      { kind: "firebase", projectId: "demo-presko", credentialsFile: null },
    ],
    ["the emulators with a real project and no key", { ...firebase, ...emulators }, /PRESKO_FIREBASE_CREDENTIALS/],
    ["no key at all", firebase, /PRESKO_FIREBASE_CREDENTIALS: the path of the service account's key file/],
    ["a key file that is not there", { ...firebase, PRESKO_FIREBASE_CREDENTIALS: "gone.json" }, /no file at/],
    [
      "no project and no bucket",
      { PRESKO_BACKEND: "firebase", PRESKO_FIREBASE_CREDENTIALS: join(dir, "key.json") },
      /PRESKO_FIREBASE_PROJECT_ID.*PRESKO_FIREBASE_STORAGE_BUCKET/,
    ],
    ["an unknown backend", { PRESKO_BACKEND: "postgres" }, /PRESKO_BACKEND: must be embedded or firebase/],
  ];
  for (const [name, env, expected] of cases) {
    if (expected instanceof RegExp) {
      assert.throws(() => readServerSettings(env), expected, name);
    } else {
      const backend = readServerSettings(env).backend as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(expected)) assert.equal(backend[key], value, `${name}: ${key}`);
    }
  }
});
