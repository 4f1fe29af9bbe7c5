// What the server leaves in its data folder: files only its own account reads, and nothing of an
// upload that failed.
import assert from "node:assert/strict";
import { readdirSync, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { openCloudCore } from "../src/cloud/core";
import { DATABASE_FILE } from "../src/cloud/database";
import { tempDir } from "./support/server";

test("the database and its -wal and -shm files are made readable by the server's account only", async (t) => {
  const dir = await tempDir(t);
  const core = openCloudCore(dir);
  t.after(() => core.close());
  core.documents.add("helpdesk", { message: "a write, so the -wal file exists" });
  for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
    assert.equal((statSync(join(dir, file)).mode & 0o777).toString(8), "600", file);
  }
});

test("an upload whose bytes cannot be written leaves no temporary file behind", async (t) => {
  const dir = await tempDir(t);
  const core = openCloudCore(dir);
  t.after(() => core.close());
  // a full disk, as the file system reports it when the bytes are flushed
  const probe = await open(join(dir, "probe"), "w");
  const handles = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
  await probe.close();
  const sync = handles.sync;
  handles.sync = () => Promise.reject(Object.assign(new Error("no space left on device"), { code: "ENOSPC" }));
  try {
    await assert.rejects(
      core.objects.put("selfies/Selfie_u_1.jpg", new Uint8Array(4096), "image/jpeg", "u"),
      /no space left/,
    );
  } finally {
    handles.sync = sync;
  }
  assert.deepEqual(readdirSync(join(dir, "objects", "partial")), []);
  assert.equal(core.objects.get("selfies/Selfie_u_1.jpg"), null);
});
