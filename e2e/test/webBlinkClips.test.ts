// The browser face detector frame by frame on real blink clips (videos/ with blinks.csv), each clip
// a new video element, which starts the detector afresh as a camera restart does: each blink reads
// both eyes shut, the eyes read open before it, and no frame away from a blink reads both shut.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import { blinkLabels } from "../src/blinkLabels";
import { launchChromium } from "../src/chromium";
import { facesFolder, startDetectorPageServer, type DetectorPage } from "../src/faceDetectorPage";

const blinks = blinkLabels(facesFolder);
const hasClips = blinks.length > 0;
const clips = [...new Set(blinks.map((b) => b.clip))];
const FPS = 25;

/** Per clip, per frame (frame 1 first): the face count and the first face's eye readings. */
type Readings = Record<string, { faces: number; left: number; right: number }[]>;

describe("the browser face detector on blink clips", { skip: !hasClips && "no blink clips here" }, () => {
  let browser: Browser;
  let stop: () => Promise<void>;
  let readings: Readings;

  before(async () => {
    const server = await startDetectorPageServer(clips);
    stop = () => server.app.close();
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.addInitScript(() => Object.assign(window, { __name: (f: unknown) => f }));
    await page.goto(server.url + "/");
    await page.waitForFunction(() => "faceDetection" in window);
    readings = await page.evaluate(
      async ({ clips, fps }) => {
        const detector = (window as unknown as DetectorPage).faceDetection.createHumanDetector();
        const out: Readings = {};
        for (const clip of clips) {
          // A blob address seeks without the server answering byte ranges.
          const blob = await (await fetch(`/photo?file=${encodeURIComponent(clip)}`)).blob();
          const video = document.createElement("video");
          video.muted = true;
          video.src = URL.createObjectURL(blob);
          await new Promise((loaded) => (video.onloadeddata = loaded));
          const seek = (time: number) =>
            new Promise((done) => {
              video.onseeked = done;
              video.currentTime = time;
            });
          await seek(0.02);
          const deadline = Date.now() + 90_000;
          while ((await detector.detect(video)).length === 0) {
            if (Date.now() > deadline) throw new Error("the face detector did not load");
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          const frames: Readings[string] = [];
          for (let n = 1; n <= Math.round(video.duration * fps); n++) {
            // Inside frame n's time span, clear of its edges.
            await seek((n - 1) / fps + 0.3 / fps);
            const faces = await detector.detect(video);
            frames.push({
              faces: faces.length,
              left: faces[0]?.leftEyeOpenProbability ?? -1,
              right: faces[0]?.rightEyeOpenProbability ?? -1,
            });
          }
          out[clip] = frames;
        }
        return out;
      },
      { clips, fps: FPS },
    );
    for (const clip of clips) {
      const line = readings[clip]!.map((r, i) => `${i + 1}:${r.left.toFixed(2)}/${r.right.toFixed(2)}`).join(" ");
      console.log(`# ${clip} (left/right): ${line}`);
    }
  });
  after(async () => {
    await browser?.close();
    await stop?.();
  });

  const shut = (r: { left: number; right: number }) => r.left >= 0 && r.left < 0.2 && r.right >= 0 && r.right < 0.2;
  const open = (r: { left: number; right: number }) => r.left > 0.9 && r.right > 0.9;
  const frameOf = (clip: string, n: number) => `${clip} frame ${n} ${JSON.stringify(readings[clip]![n - 1])}`;

  test("every frame shows one face", () => {
    for (const clip of clips) assert.deepEqual(new Set(readings[clip]!.map((r) => r.faces)), new Set([1]), clip);
  });

  test("every blink reads both eyes shut", () => {
    // On a frame of it, not on each: the first and last are often half shut, and a seek under load
    // may show the frame before the one asked for.
    const missed = blinks
      .filter(({ clip, first, last }) => !readings[clip]!.slice(first - 1, last).some(shut))
      .map(({ clip, first, last }) => `${clip} ${first}-${last}`);
    assert.deepEqual(missed, []);
  });

  test("the eyes read open shortly before every blink, so the gate sees open, then shut", () => {
    const wrong = blinks
      .filter(({ clip, first }) => !readings[clip]!.slice(Math.max(0, first - 7), first - 2).some(open))
      .map(({ clip, first, last }) => `${clip} ${first}-${last}`);
    assert.deepEqual(wrong, []);
  });

  test("no frame away from a blink reads both eyes shut", () => {
    const wrong: string[] = [];
    for (const clip of clips) {
      // The frame next to each blink is half shut and may go either way.
      const near = blinks.filter((b) => b.clip === clip);
      readings[clip]!.forEach((r, i) => {
        const n = i + 1;
        const inBlink = near.some((b) => n >= b.first - 1 && n <= b.last + 1);
        if (!inBlink && shut(r)) wrong.push(frameOf(clip, n));
      });
    }
    assert.deepEqual(wrong, []);
  });
});
