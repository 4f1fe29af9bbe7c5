// The server killed without warning in the middle of a burst of writes: after a
// restart every acknowledged write is there, and every recorded object is whole.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { SELFIES_A_DAY } from "@presko/model";
import Database from "better-sqlite3";
import { DATABASE_FILE } from "../src/cloud/database";
import { openCloudCore } from "../src/cloud/core";
import { approveIn, registerUser } from "./support/accounts";
import { CloudClient, ok } from "./support/client";
import { spawnServer } from "./support/child";
import { selfiePath } from "./support/objectPaths";
import { tempDir } from "./support/server";

const DAY = 86_400_000;

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

function photo(n: number): Uint8Array {
  // Large enough that a write is still in progress when the kill lands.
  const length = 50_000 + ((n * 7919) % 400_000);
  return Uint8Array.from({ length }, (_, i) => (i ^ n) & 0xff);
}

/** Every recorded object's file exists and holds exactly the recorded bytes. */
function recordedObjectsAreWhole(dataDir: string): number {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    const rows = db.prepare("SELECT path, file, size, sha256 FROM objects").all() as {
      path: string;
      file: string;
      size: number;
      sha256: string;
    }[];
    for (const row of rows) {
      const content = readFileSync(join(dataDir, "objects", row.file));
      assert.equal(content.byteLength, row.size, row.path);
      assert.equal(sha(content), row.sha256, row.path);
    }
    return rows.length;
  } finally {
    db.close();
  }
}

test("a SIGKILL during a burst of adds and uploads loses no acknowledged write and leaves no half object", async (t) => {
  const dataDir = await tempDir(t);
  const first = await spawnServer(t, dataDir);
  const client = new CloudClient(first.origin);
  const user = await registerUser(client, { password: "crash-pass" });
  const tool = openCloudCore(dataDir);
  approveIn(tool, user);
  tool.close();

  const documents = new Map<string, Record<string, string | number | boolean>>();
  const objects = new Map<string, string>();
  let failures = 0;
  let n = 0;
  let uploads = 0;
  let killed = false;
  const worker = async () => {
    while (!killed || failures === 0) {
      const i = n++;
      try {
        if (i % 2 === 0) {
          const fields = {
            date_marked: `day ${i}`,
            time_marked: "09:05AM",
            email: user.email,
            userID: user.uid,
            isMarked: false,
            location: `Mürwick ${i}`,
            fullName: user.profile.fullName,
          };
          const { id } = ok(await client.add(user.token, "in_attendance", fields));
          documents.set(id, fields);
        } else {
          // a selfie slot of yesterday, today or tomorrow, the days the store takes: 60 in all
          const k = uploads++;
          const path = selfiePath(user.uid, k % SELFIES_A_DAY, Date.now() + (Math.floor(k / SELFIES_A_DAY) - 1) * DAY);
          const bytes = photo(i);
          ok(await client.upload(user.token, path, bytes));
          objects.set(path, sha(bytes));
        }
      } catch {
        failures++;
        return;
      }
      if (!killed && documents.size + objects.size >= 80) {
        killed = true;
        first.child.kill("SIGKILL");
      }
    }
  };
  await Promise.all(Array.from({ length: 12 }, worker));
  assert.equal((await first.exited).signal, "SIGKILL");
  assert.ok(failures > 0, "the kill interrupted requests in flight");
  assert.ok(documents.size > 20 && objects.size > 20, `${documents.size} adds, ${objects.size} uploads acknowledged`);

  // Before any clean-up by a restart: whatever the database names is complete.
  assert.ok(recordedObjectsAreWhole(dataDir) >= objects.size);

  const second = await spawnServer(t, dataDir);
  const again = new CloudClient(second.origin);
  const session = ok(await again.signIn(user.email, "crash-pass"));
  const stored = ok(
    await again.query(session.idToken, "in_attendance", [{ field: "userID", value: user.uid }]),
  ).documents;
  const byId = new Map(stored.map((d) => [d.id, d.data]));
  for (const [id, fields] of documents) assert.deepEqual(byId.get(id), fields, id);

  for (const [path, digest] of objects) {
    const { url } = ok(await again.downloadURL(session.idToken, path));
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    assert.equal(sha(served), digest, path);
  }
  // The restart swept what the kill interrupted: no temporary file, no file the database does not name.
  assert.deepEqual(readdirSync(join(dataDir, "objects", "partial")), []);
  const files = readdirSync(join(dataDir, "objects"), { withFileTypes: true }).filter((e) => e.isFile()).length;
  assert.equal(files, recordedObjectsAreWhole(dataDir));
  second.child.kill("SIGTERM");
  assert.equal((await second.exited).code, 0);
});
