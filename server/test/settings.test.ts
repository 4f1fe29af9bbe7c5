// The server's own settings from the environment: defaults, folders relative to where npm was
// started, and every malformed value named by its setting at start.
import assert from "node:assert/strict";
import { test } from "node:test";
import { defaultFaceWorkers } from "../src/face/workerCount";
import { DEFAULT_MAIL_FROM } from "../src/mail/mailSettings";
import { DEFAULT_DATA_DIR, publicUrlOf, readServerSettings } from "../src/settings";

test("defaults, folders relative to where npm started, and the public address without its last slash", () => {
  assert.deepEqual(readServerSettings({ PRESKO_PORT: "  ", PRESKO_PUBLIC_URL: "" }), {
    port: 8080,
    host: "127.0.0.1",
    dataDir: DEFAULT_DATA_DIR,
    publicUrl: null,
    logLevel: "info",
    webDir: `${DEFAULT_DATA_DIR}/web`,
    faceWorkers: defaultFaceWorkers(),
    markingToleranceMinutes: 5,
    requireCapture: true,
    faceModelsAtStart: true,
    trustProxy: false,
    backend: { kind: "embedded" },
    mail: { from: DEFAULT_MAIL_FROM, outboxDir: `${DEFAULT_DATA_DIR}/outbox` },
  });
  const started = { INIT_CWD: "/srv/presko" };
  assert.deepEqual(
    readServerSettings({ ...started, PRESKO_DATA_DIR: "data2", PRESKO_PUBLIC_URL: " https://orvan.example// " }),
    readServerSettings({
      ...started,
      PRESKO_DATA_DIR: "/srv/presko/data2",
      PRESKO_PUBLIC_URL: "https://orvan.example",
    }),
  );
  const given = readServerSettings({ ...started, PRESKO_DATA_DIR: "data2", PRESKO_WEB_DIR: "build", PRESKO_PORT: "0" });
  assert.deepEqual([given.dataDir, given.webDir, given.port], ["/srv/presko/data2", "/srv/presko/build", 0]);
  assert.equal(readServerSettings({ PRESKO_PUBLIC_URL: "https://orvan.example/" }).publicUrl, "https://orvan.example");
});

test("PRESKO_TRUST_PROXY: off unless set; on, a number of proxies, or their addresses", () => {
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ["off", false],
    ["true", true],
    ["1", 1],
    ["10.0.0.0/8, 127.0.0.1,::1", ["10.0.0.0/8", "127.0.0.1", "::1"]],
  ];
  for (const [given, trust] of cases) {
    assert.deepEqual(readServerSettings({ PRESKO_TRUST_PROXY: given }).trustProxy, trust, given);
  }
  assert.throws(() => readServerSettings({ PRESKO_TRUST_PROXY: "the proxy" }), /PRESKO_TRUST_PROXY/);
});

test("malformed values stop the start, each named by its setting", () => {
  assert.throws(
    () =>
      readServerSettings({
        PRESKO_PORT: "70000",
        PRESKO_PUBLIC_URL: "ftp://orvan.example",
        PRESKO_LOG_LEVEL: "loud",
        PRESKO_FACE_WORKERS: "0",
      }),
    (error: Error) =>
      ["PRESKO_PORT", "PRESKO_PUBLIC_URL: must be an http(s) address", "PRESKO_LOG_LEVEL", "PRESKO_FACE_WORKERS"].every(
        (name) => error.message.includes(name),
      ),
  );
});

test("the address clients reach the server by reads a wildcard host as this machine", () => {
  const cases: [Record<string, string>, string][] = [
    [{}, "http://127.0.0.1:8080"],
    [{ PRESKO_HOST: "0.0.0.0", PRESKO_PORT: "9000" }, "http://127.0.0.1:9000"],
    [{ PRESKO_HOST: "::" }, "http://127.0.0.1:8080"],
    [{ PRESKO_HOST: "::1" }, "http://[::1]:8080"],
    [{ PRESKO_HOST: "0.0.0.0", PRESKO_PUBLIC_URL: "https://orvan.example/" }, "https://orvan.example"],
  ];
  for (const [env, address] of cases) assert.equal(publicUrlOf(readServerSettings(env)), address, JSON.stringify(env));
});

test("the face workers default to what the machine holds: a core each but one, 500 MB each in half the memory", () => {
  const GB = 1024 ** 3;
  const cases: [cores: number, memoryGB: number, workers: number][] = [
    [15, 23, 14], // cores decide
    [16, 4, 4], // memory decides
    [64, 256, 63],
    [2, 2, 1],
    [1, 0.5, 1], // a single core still verifies
  ];
  for (const [cores, memoryGB, workers] of cases) {
    assert.equal(defaultFaceWorkers({ cores, memoryBytes: memoryGB * GB }), workers, `${cores} cores, ${memoryGB} GB`);
  }
  assert.equal(readServerSettings({ PRESKO_FACE_WORKERS: "3" }).faceWorkers, 3);
});
