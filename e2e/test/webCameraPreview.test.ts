// A laptop's landscape camera in the portrait app: the preview shows the whole frame, the outline
// lies on the face where the detector found it, and the review shows the selfie as it was seen.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { identityOfTheBlinker, launchWithCameraVideo, oneBlink, openEyes } from "../src/blinkingCamera";
import { launchChromium } from "../src/chromium";
import { startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { startDetectorPageServer, type DetectorPage } from "../src/faceDetectorPage";
import { writeY4m } from "../src/fakeCameraVideo";
import { saveScreen } from "../src/screenshots";
import { registerApprovedUser, signedInContext } from "../src/signedIn";

const FRAME = { width: 640, height: 360 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The detector's box of the camera's open-eyes frame, in the frame's pixels, from a page of its own. */
async function detectorBoxOfFrame(browser: Browser): Promise<Box> {
  // The frame as the fake camera plays it: the photo letterboxed to the frame's size.
  const jpeg = await sharp(openEyes)
    .resize(FRAME.width, FRAME.height, { fit: "contain", background: { r: 128, g: 128, b: 128 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const server = await startDetectorPageServer([]);
  try {
    const page = await browser.newPage();
    await page.goto(server.url + "/");
    await page.waitForFunction(() => "faceDetection" in window);
    return await page.evaluate(
      async (source: string) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const detector = (window as unknown as DetectorPage).faceDetection.createHumanDetector();
        const deadline = Date.now() + 90_000;
        for (;;) {
          const [face] = await detector.detect(image as unknown as HTMLVideoElement);
          if (face) return face.bounds as Box;
          if (Date.now() > deadline) throw new Error("the face detector did not load");
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
      `data:image/jpeg;base64,${jpeg.toString("base64")}`,
    );
  } finally {
    await server.app.close();
  }
}

describe("the camera preview of a landscape camera", { skip: !existsSync(openEyes) && "no face photos here" }, () => {
  let server: RunningServer;
  let browser: Browser;
  let folder: string;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), "presko-preview-"));
    const video = join(folder, "landscape.y4m");
    await writeY4m(video, oneBlink, FRAME);
    server = await startDepartmentServer();
    browser = await launchWithCameraVideo(video);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  test("the frame is shown whole, the outline lies on the face, the review is the selfie as seen", async () => {
    const detectorBrowser = await launchChromium();
    const detected = await detectorBoxOfFrame(detectorBrowser).finally(() => detectorBrowser.close());

    const signedIn = await registerApprovedUser(server, {
      email: "noor.ali@orvan.example",
      fullName: "Noor Ali",
      identityPhoto: identityOfTheBlinker,
    });
    const context = await signedInContext(browser, signedIn, { geolocation: false });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    const mark = page.getByTestId("in-card").getByText("Mark IN Attendance", { exact: true });
    await mark.waitFor({ timeout: 60_000 });
    await mark.click();

    await page.getByTestId("face-outline").waitFor({ timeout: 90_000 });
    // A few frames on, so the outline is of a steady face rather than the detector's first guess.
    await page.waitForTimeout(300);
    // No named helpers inside: the page knows nothing of the names tsx gives them.
    const shown = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video')!;
      const [videoBox, outlineBox] = [video, document.querySelector('[data-testid="face-outline"]')!].map(
        (element) => element.getBoundingClientRect().toJSON() as Box,
      ) as [Box, Box];
      return {
        video: videoBox,
        frame: { width: video.videoWidth, height: video.videoHeight },
        fit: getComputedStyle(video).objectFit,
        outline: outlineBox,
      };
    });
    await saveScreen(page, "camera-landscape");
    assert.deepEqual(shown.frame, FRAME);
    assert.equal(shown.fit, "contain");

    // By hand: the whole frame scaled into the video's box, centred, mirrored; the outline 10 points in at the sides.
    const scale = Math.min(shown.video.width / FRAME.width, shown.video.height / FRAME.height);
    const left = shown.video.x + (shown.video.width - FRAME.width * scale) / 2;
    const top = shown.video.y + (shown.video.height - FRAME.height * scale) / 2;
    const expected = {
      x: left + (FRAME.width - detected.x - detected.width) * scale + 10,
      y: top + detected.y * scale,
      width: detected.width * scale - 20,
      height: detected.height * scale,
    };
    const tolerance = 0.15 * expected.width;
    for (const side of ["x", "y", "width", "height"] as const) {
      assert.ok(
        Math.abs(shown.outline[side] - expected[side]) < tolerance,
        `outline ${side}: ${shown.outline[side].toFixed(1)}, the face's ${expected[side].toFixed(1)}`,
      );
    }

    const review = page.getByTestId("review-dialog");
    await review.waitFor({ timeout: 60_000 });
    // The picture takes its own shape once it has loaded.
    await page.waitForFunction(
      (ratio: number) => {
        const box = document.querySelector('[data-testid="review-picture"]')?.getBoundingClientRect();
        return box !== undefined && box.height > 0 && Math.abs(box.width / box.height - ratio) < 0.02;
      },
      FRAME.width / FRAME.height,
      { timeout: 10_000 },
    );
    const picture = await page.getByTestId("review-picture").evaluate((element) => {
      const { width, height } = element.getBoundingClientRect();
      return { width, height, transform: getComputedStyle(element).transform };
    });
    await saveScreen(page, "camera-landscape-review");
    // Whole, in the frame's own shape, no larger than its pixels, and mirrored like the preview.
    assert.ok(Math.abs(picture.width / picture.height - FRAME.width / FRAME.height) < 0.02, JSON.stringify(picture));
    assert.ok(picture.width <= FRAME.width && picture.height <= FRAME.height, JSON.stringify(picture));
    assert.match(picture.transform, /^matrix\(-1, 0, 0, 1,/);
    await context.close();
  });
});
