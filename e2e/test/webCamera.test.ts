// The app's browser camera pieces in a real Chromium on its fake camera: the
// permission question, one frame analysed at a time, and the JPEG capture.
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { build } from "esbuild";
import piexif from "piexifjs";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { launchChromium } from "../src/chromium";
import { repositoryRoot } from "../src/departmentServer";

/** What the page's scripts leave on `window`, as far as these tests use it. */
interface CameraPage {
  stream: {
    requestCameraPermission(): Promise<string>;
    openFrontCamera(): Promise<MediaStream>;
    captureFrame(video: HTMLVideoElement, options: { quality: number; exif: boolean }): Promise<{ uri: string }>;
  };
  detection: {
    startFaceDetection(
      video: HTMLVideoElement,
      detector: { detect(video: HTMLVideoElement): Promise<unknown[]> },
      onFaces: (faces: unknown[]) => void,
      frames: { request(step: () => void): number; cancel(handle: number): void },
    ): () => void;
  };
}

const cameraFolder = join(repositoryRoot, "mobile", "platform", "camera");

/** One module of the app, with what it imports, as a script that leaves its exports on `window[name]`. */
async function asScript(file: string, name: string): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [join(cameraFolder, file)],
    bundle: true,
    format: "iife",
    globalName: name,
    target: "es2022",
    write: false,
  });
  return outputFiles[0]!.text;
}

describe("the browser camera", { concurrency: false }, () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  before(async () => {
    const scripts =
      (await asScript("webCameraStream.ts", "stream")) + (await asScript("videoFaceDetector.ts", "detection"));
    server = createServer((_request, response) => {
      response.setHeader("content-type", "text/html");
      // tsx names the functions it compiles with a `__name` helper, which page.evaluate carries into the page.
      const names = "window.__name = (f) => f;";
      response.end(
        `<!doctype html><video id="v" autoplay playsinline muted></video><script>${names}${scripts}</script>`,
      );
    });
    await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
    browser = await launchChromium(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  });
  after(async () => {
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  test("asks for the camera by opening and closing it", async () => {
    const answer = await page.evaluate(() => (window as unknown as CameraPage).stream.requestCameraPermission());
    assert.equal(answer, "granted");
  });

  test("analyses frames one at a time while the video plays, and stops when told", async () => {
    const result = await page.evaluate(async () => {
      const { stream, detection } = window as unknown as CameraPage;
      const video = document.getElementById("v") as HTMLVideoElement;
      video.srcObject = await stream.openFrontCamera();
      await video.play();
      let running = 0;
      let overlapped = false;
      let calls = 0;
      const face = {
        bounds: { x: 1, y: 2, width: 3, height: 4 },
        leftEyeOpenProbability: 1,
        rightEyeOpenProbability: 1,
      };
      const detector = {
        detect: async (frame: HTMLVideoElement) => {
          running += 1;
          overlapped ||= running > 1;
          calls += 1;
          await new Promise((resolve) => setTimeout(resolve, 20));
          running -= 1;
          return frame.videoWidth > 0 ? [face] : [];
        },
      };
      const events: unknown[][] = [];
      const frames = {
        request: (step: () => void) => requestAnimationFrame(step),
        cancel: (handle: number) => cancelAnimationFrame(handle),
      };
      const stop = detection.startFaceDetection(video, detector, (faces: unknown[]) => events.push(faces), frames);
      await new Promise((resolve) => setTimeout(resolve, 600));
      stop();
      const callsAtStop = calls;
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { events: events.length, first: events[0], overlapped, callsAfterStop: calls - callsAtStop };
    });
    assert.ok(result.events >= 5, `only ${result.events} frames analysed`);
    assert.deepEqual(result.first, [
      { bounds: { x: 1, y: 2, width: 3, height: 4 }, leftEyeOpenProbability: 1, rightEyeOpenProbability: 1 },
    ]);
    assert.equal(result.overlapped, false);
    // At most the analysis already under way when stopped.
    assert.ok(result.callsAfterStop <= 1);
  });

  test("captures the current frame as a JPEG of the video's size with its time and orientation", async () => {
    const shot = await page.evaluate(async () => {
      const { stream } = window as unknown as CameraPage;
      const video = document.getElementById("v") as HTMLVideoElement;
      const take = async (quality: number) => {
        const { uri } = await stream.captureFrame(video, { quality, exif: true });
        const bytes = new Uint8Array(await (await fetch(uri)).arrayBuffer());
        const picture = new Image();
        picture.src = uri;
        await picture.decode();
        return { bytes: Array.from(bytes), size: bytes.length, width: picture.naturalWidth };
      };
      const before = Date.now();
      const low = await take(0.1);
      return { low, high: await take(0.95), videoWidth: video.videoWidth, before, after: Date.now() };
    });
    const low = Buffer.from(shot.low.bytes);
    assert.deepEqual([...low.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.equal(shot.low.width, shot.videoWidth);
    assert.ok(shot.low.size < shot.high.size, `${shot.low.size} >= ${shot.high.size}`);
    // As a phone's camera writes them: the capture time (local, to the second) and the orientation.
    const { orientation } = await sharp(low).metadata();
    assert.equal(orientation, 1);
    const { Exif: exif } = piexif.load(low.toString("binary"));
    const taken = String(exif?.[piexif.ExifIFD.DateTimeOriginal]);
    const [day, time] = taken.split(" ");
    const takenAt = new Date(`${day!.replaceAll(":", "-")}T${time}`).getTime();
    assert.ok(
      takenAt >= Math.floor(shot.before / 1000) * 1000 && takenAt <= shot.after,
      `${taken} is not the capture time`,
    );
  });

  test("refuses to capture before the camera shows a picture", async () => {
    const message = await page.evaluate(async () => {
      const { stream } = window as unknown as CameraPage;
      return stream
        .captureFrame(document.createElement("video"), { quality: 0.1, exif: true })
        .catch((e: Error) => e.message);
    });
    assert.equal(message, "The camera shows no picture yet");
  });
});
