// The embedded backend against the port's shared checks and those of the server's own stores (the
// Firebase backend runs both on the emulators in firebaseBackend.test.ts).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { embeddedBackend } from "../src/backend/embeddedBackend";
import { openCloudCore } from "../src/cloud/core";
import { checkBackendPort } from "./support/backendContract";
import { checkServerStores } from "./support/storesContract";

test("the embedded backend keeps the port's promises", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "presko-port-"));
  const core = openCloudCore(dir);
  t.after(async () => {
    core.close();
    await rm(dir, { recursive: true, force: true });
  });
  await checkBackendPort(
    embeddedBackend(core, () => "http://127.0.0.1:8080"),
    /^http:\/\/127\.0\.0\.1:8080\/cloud\/v1\/files\/events\/Run_1\.jpg\?token=/,
    (address) => [address.replace("/cloud/v1/files/", "/cloud/v1/other/"), address.replace(/\?token=.*$/, "")],
  );
});

test("the embedded stores of the server's own state keep their promises", async (t) => {
  const dir = await mkdtemp(join(tmpdir(), "presko-stores-"));
  const core = openCloudCore(dir);
  t.after(async () => {
    core.close();
    await rm(dir, { recursive: true, force: true });
  });
  await checkServerStores(embeddedBackend(core, () => "http://127.0.0.1:8080"));
});
