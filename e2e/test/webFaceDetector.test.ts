// The browser face detector in a real headless Chromium on the labelled face photos: one face per
// portrait, each eye read open above 0.9 or closed below 0.2 as labelled, several faces in a group
// photo, and every model and .wasm file fetched from the page's own origin. Each photo is a new
// picture to the detector, so it has no history of the face and reads by the photo curves.
import assert from "node:assert/strict";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../src/chromium";
import { facesFolder, startDetectorPageServer, type DetectorPage } from "../src/faceDetectorPage";

interface Reading {
  faces: number;
  left?: number;
  right?: number;
}

const hasPhotos = existsSync(join(facesFolder, "eyes.csv"));
const labelled = hasPhotos
  ? readFileSync(join(facesFolder, "eyes.csv"), "utf8")
      .trim()
      .split(/\r?\n/)
      .slice(1)
      .map((line) => {
        const [file, left, right] = line.split(",");
        return { file: file!, leftOpen: left === "1", rightOpen: right === "1" };
      })
  : [];
const groups = hasPhotos ? readdirSync(join(facesFolder, "multi_face")).map((f) => `multi_face/${f}`) : [];

describe("the browser face detector on the labelled photos", { skip: !hasPhotos && "no face photos here" }, () => {
  let browser: Browser;
  let page: Page;
  let stop: () => Promise<void>;
  const offOrigin: string[] = [];
  const fetched: string[] = [];
  const readings = new Map<string, Reading>();

  before(async () => {
    const server = await startDetectorPageServer([...labelled.map((l) => l.file), ...groups]);
    stop = () => server.app.close();
    browser = await launchChromium();
    page = await browser.newPage();
    await page.route("**/*", (route) => {
      const url = route.request().url();
      if (!url.startsWith(server.url)) {
        offOrigin.push(url);
        return route.abort();
      }
      fetched.push(url.slice(server.url.length));
      return route.continue();
    });
    await page.goto(server.url + "/");
    await page.waitForFunction(() => "faceDetection" in window);
    const files = [...labelled.map((l) => l.file), ...groups];
    const results = await page.evaluate(async (files: string[]) => {
      const { faceDetection } = window as unknown as DetectorPage;
      const detector = faceDetection.createHumanDetector();
      const load = async (file: string) => {
        const image = new Image();
        image.src = `/photo?file=${encodeURIComponent(file)}`;
        await image.decode();
        // human reads any picture element; the camera hands it video frames the same way.
        return image as unknown as HTMLVideoElement;
      };
      // The first frames come back empty while the models load.
      const first = await load(files[0]!);
      const deadline = Date.now() + 90_000;
      while ((await detector.detect(first)).length === 0) {
        if (Date.now() > deadline) throw new Error("the face detector did not load");
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const out: [string, { faces: number; left?: number; right?: number }][] = [];
      for (const file of files) {
        const faces = await detector.detect(await load(file));
        out.push([
          file,
          { faces: faces.length, left: faces[0]?.leftEyeOpenProbability, right: faces[0]?.rightEyeOpenProbability },
        ]);
      }
      return out;
    }, files);
    for (const [file, reading] of results) readings.set(file, reading);
    const show = (p?: number) => (p === undefined ? "-" : p.toFixed(3));
    for (const { file, leftOpen, rightOpen } of labelled) {
      const r = readings.get(file)!;
      console.log(
        `# ${file}: ${r.faces} face(s), left ${show(r.left)} (${leftOpen ? "open" : "closed"}), right ${show(r.right)} (${rightOpen ? "open" : "closed"})`,
      );
    }
  });
  after(async () => {
    await browser?.close();
    await stop?.();
  });

  test("models, backend and library come from the page's own origin only", () => {
    assert.deepEqual(offOrigin, []);
    for (const model of ["blazeface", "facemesh", "iris"]) {
      assert.ok(
        fetched.some((path) => /^\/models\/human\/[^/]+\//.test(path) && path.endsWith(`/${model}.json`)),
        model,
      );
    }
    assert.ok(fetched.some((path) => /^\/models\/wasm\/[^/]+\/tfjs-backend-wasm.*\.wasm$/.test(path)));
    assert.ok(!fetched.some((path) => /emotion|faceres|antispoof|liveness|movenet|handtrack/.test(path)));
  });

  test("each portrait shows one face with both eyes read", () => {
    for (const { file } of labelled) {
      const r = readings.get(file)!;
      assert.equal(r.faces, 1, file);
      assert.ok(typeof r.left === "number" && typeof r.right === "number", file);
    }
  });

  test("open eyes read above 0.9 and closed eyes below 0.2, as labelled, each photo on its own", () => {
    const wrong: string[] = [];
    for (const { file, leftOpen, rightOpen } of labelled) {
      const r = readings.get(file)!;
      for (const [eye, open, p] of [
        ["left", leftOpen, r.left],
        ["right", rightOpen, r.right],
      ] as const) {
        if (p === undefined || (open ? p <= 0.9 : p >= 0.2)) wrong.push(`${file} ${eye} ${p}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  test("a wink never reads as both eyes closed", () => {
    for (const { file } of labelled.filter((l) => l.leftOpen !== l.rightOpen)) {
      const r = readings.get(file)!;
      assert.ok(!(r.left! < 0.2 && r.right! < 0.2), file);
    }
  });

  test("a group photo shows several faces", () => {
    for (const file of groups) assert.ok(readings.get(file)!.faces >= 2, `${file}: ${readings.get(file)!.faces}`);
  });
});
