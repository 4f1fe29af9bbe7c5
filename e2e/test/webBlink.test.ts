// The blink-gated selfie in the web build, end to end: Chromium's fake camera plays a person with
// eyes open, then shut, then open again (frames of a real clip), the browser face detector reads
// the blink, and the selfie's review dialog opens by itself.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import { launchWithCameraVideo, oneBlink, openEyes } from "../src/blinkingCamera";
import { startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { writeY4m } from "../src/fakeCameraVideo";
import { registerApprovedUser, signedInContext } from "../src/signedIn";

describe("the blink-gated selfie in the browser", { skip: !existsSync(openEyes) && "no face photos here" }, () => {
  let server: RunningServer;
  let videoDir: string;
  const browsers: Browser[] = [];

  before(async () => {
    videoDir = await mkdtemp(join(tmpdir(), "presko-blink-"));
    server = await startDepartmentServer();
  });
  after(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    await server?.stop();
    if (videoDir) await rm(videoDir, { recursive: true, force: true });
  });

  /** The camera dialog open in a browser whose camera plays `shots`, once the detector sees one face. */
  async function cameraPlaying(name: string, shots: Parameters<typeof writeY4m>[1]) {
    const video = join(videoDir, `${name}.y4m`);
    await writeY4m(video, shots);
    const browser = await launchWithCameraVideo(video);
    browsers.push(browser);
    const signedIn = await registerApprovedUser(server, {
      email: `${name}@orvan.example`,
      fullName: "Ravi Menon",
      phone: "9876501234",
      gender: "Male",
    });
    const context = await signedInContext(browser, signedIn, { geolocation: true });
    const offOrigin: string[] = [];
    context.on("request", (request) => {
      const url = request.url();
      if (!url.startsWith(server.url) && !/^(data|blob):/.test(url)) {
        offOrigin.push(url);
      }
    });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    await page.getByText("Mark IN Attendance").waitFor({ timeout: 60_000 });
    await page.getByText("Mark IN Attendance").click();
    // One face seen, eyes read: the hint changes once the models are in.
    await page.getByText("Blink to capture image").waitFor({ timeout: 90_000 });
    return { page, offOrigin };
  }

  test("a blink in front of the camera takes the selfie and opens its review", async () => {
    const { page, offOrigin } = await cameraPlaying("blink", oneBlink);
    await page.getByTestId("review-dialog").waitFor({ timeout: 60_000 });
    assert.equal(await page.getByText("Retake").count(), 1);
    assert.deepEqual(offOrigin, []);
  });

  test("eyes that never shut take no selfie", async () => {
    const { page } = await cameraPlaying("stare", [{ photo: openEyes, frames: 40 }]);
    // Several loops of the video, each long enough for a blink to have been read.
    await page.waitForTimeout(8_000);
    assert.equal(await page.getByTestId("review-dialog").count(), 0);
    assert.equal(await page.getByText("Blink to capture image").count(), 1);
  });
});
