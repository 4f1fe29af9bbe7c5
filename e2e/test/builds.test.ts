// The app's JavaScript bundles for Android (every native module resolves) and
// its native project generates with the permissions the app asks for.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { after, describe, test } from "node:test";
import { promisify } from "node:util";
import { EXPORT_OFFLINE } from "../../server/src/web/webBuild";

const run = promisify(execFile);
const mobile = resolve(import.meta.dirname, "../../mobile");
// A release names its department's https:// address; the build itself needs nothing beyond this machine.
const releaseEnv = { EXPO_PUBLIC_SERVER_URL: "https://orvan.example", ...EXPORT_OFFLINE, CI: "1" };
const expo = (args: string[]) =>
  run("npx", ["expo", ...args], { cwd: mobile, env: { ...process.env, ...releaseEnv }, maxBuffer: 64 * 1024 * 1024 });

describe("app builds", { concurrency: false }, () => {
  const out: string[] = [];
  after(async () => {
    await Promise.all(out.map((dir) => rm(dir, { recursive: true, force: true })));
    await rm(join(mobile, "android"), { recursive: true, force: true });
  });

  test("the Android bundle exports", async () => {
    const dir = await mkdtemp(join(tmpdir(), "presko-android-"));
    out.push(dir);
    await expo(["export", "--platform", "android", "--output-dir", dir]);
    const metadata = JSON.parse(await readFile(join(dir, "metadata.json"), "utf8")) as {
      fileMetadata: { android: { bundle: string } };
    };
    const bundle = metadata.fileMetadata.android.bundle;
    assert.ok((await stat(join(dir, bundle))).size > 100_000, "the bundle holds the app");
  });

  test("the native Android project declares the package and the permissions", async () => {
    await expo(["prebuild", "--platform", "android", "--no-install"]);
    const manifest = await readFile(join(mobile, "android/app/src/main/AndroidManifest.xml"), "utf8");
    for (const permission of ["CAMERA", "ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION", "POST_NOTIFICATIONS"]) {
      assert.match(manifest, new RegExp(`android\\.permission\\.${permission}"`), permission);
    }
    const gradle = await readFile(join(mobile, "android/app/build.gradle"), "utf8");
    assert.match(gradle, /applicationId ['"]com\.orvan\.talvera['"]/);
    assert.match(gradle, /versionCode 10\b/);
  });
});
