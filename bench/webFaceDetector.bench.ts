// The browser face detector's time per camera frame in headless Chromium: a 640x480 fake-camera
// stream of a face (a still photo written as a y4m), analysed frame after frame, on one WASM thread
// and with WASM threads (a cross-origin isolated page).
//
//   node --import tsx bench/webFaceDetector.bench.ts [folder with faces/]   (default ../shared/data/faces)
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchChromium } from "../e2e/src/chromium";
import { facesFolder, startDetectorPageServer } from "../e2e/src/faceDetectorPage";
import { writeY4m } from "../e2e/src/fakeCameraVideo";
import { median, percentile } from "./measure";

const folder = resolve(process.argv[2] ?? facesFolder);
const photo = join(folder, "faces/grid_bbaf2n/grid_bbaf2n_f040_open.jpg");
if (!existsSync(photo)) {
  console.log(`web face detector: no ${photo}, skipped`);
  process.exit(0);
}
const frames = Number(process.env.WEB_FACE_BENCH_FRAMES ?? 60);
const dir = await mkdtemp(join(tmpdir(), "presko-bench-"));
const video = join(dir, "face.y4m");
await writeY4m(video, [{ photo, frames: 30 }], { width: 640, height: 480, fps: 30 });

async function measure(isolated: boolean) {
  const server = await startDetectorPageServer([], { isolated });
  const browser = await launchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => Object.assign(window, { __name: (f: unknown) => f }));
    await page.goto(server.url + "/");
    await page.waitForFunction(() => "faceDetection" in window);
    return await page.evaluate(async (count: number) => {
      type Detector = { detect(v: HTMLVideoElement): Promise<unknown[]> };
      const { faceDetection } = window as unknown as { faceDetection: { createHumanDetector(): Detector } };
      const element = document.createElement("video");
      element.muted = true;
      element.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
      await element.play();
      const detector = faceDetection.createHumanDetector();
      const deadline = Date.now() + 90_000;
      while ((await detector.detect(element)).length === 0) {
        if (Date.now() > deadline) throw new Error("the face detector did not load");
        await new Promise((done) => setTimeout(done, 100));
      }
      const times: number[] = [];
      let faces = 0;
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        faces += (await detector.detect(element)).length;
        times.push(performance.now() - started);
      }
      return { times, faces, isolated: crossOriginIsolated, size: `${element.videoWidth}x${element.videoHeight}` };
    }, frames);
  } finally {
    await browser.close();
    await server.app.close();
  }
}

try {
  const single = await measure(false);
  const threaded = await measure(true);
  console.log(`web face detector in headless Chromium (${single.size} fake camera, ${frames} frames)`);
  for (const [name, run] of [
    ["one WASM thread", single],
    ["WASM threads (isolated page)", threaded],
  ] as const) {
    console.log(
      `  ${name.padEnd(29)} median ${median(run.times).toFixed(1)} ms  p90 ${percentile(run.times, 90).toFixed(1)} ms` +
        `  faces per frame ${(run.faces / frames).toFixed(2)}  crossOriginIsolated ${run.isolated}`,
    );
  }
  console.log(`  threads / one thread: ${(median(threaded.times) / median(single.times)).toFixed(2)}`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
