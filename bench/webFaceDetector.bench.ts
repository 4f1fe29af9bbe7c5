// The browser face detector's time per camera frame in headless Chromium: a 640x480 fake-camera
// stream of a face (a still photo written as a y4m), analysed frame after frame, on one WASM thread
// and with WASM threads (a cross-origin isolated page). Beside it, one bare pass of human on the
// same frames, for what the eye tracker adds; and the detector on a face with its eyes shut, whose
// every frame is read a second time, mirrored, for the right eye (the cost while a blink is read).
//
//   node --import tsx bench/webFaceDetector.bench.ts [folder with faces/]   (default ../shared/data/faces)
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchWithCameraVideo } from "../e2e/src/blinkingCamera";
import { facesFolder, startDetectorPageServer } from "../e2e/src/faceDetectorPage";
import { writeY4m } from "../e2e/src/fakeCameraVideo";
import { humanFaceConfig } from "../mobile/platform/camera/humanConfig";
import { median, percentile } from "./measure";

const folder = resolve(process.argv[2] ?? facesFolder);
const photo = join(folder, "faces/grid_bbaf2n/grid_bbaf2n_f040_open.jpg");
const shutPhoto = join(folder, "faces/grid_bbaf2n/grid_bbaf2n_f044_closed.jpg");
if (!existsSync(photo)) {
  console.log(`web face detector: no ${photo}, skipped`);
  process.exit(0);
}
const frames = Number(process.env.WEB_FACE_BENCH_FRAMES ?? 60);
const dir = await mkdtemp(join(tmpdir(), "presko-bench-"));
const openVideo = join(dir, "face.y4m");
const shutVideo = join(dir, "shut.y4m");
await writeY4m(openVideo, [{ photo, frames: 30 }], { width: 640, height: 480, fps: 30 });
await writeY4m(shutVideo, [{ photo: shutPhoto, frames: 30 }], { width: 640, height: 480, fps: 30 });

async function measure(isolated: boolean, video = openVideo) {
  const server = await startDetectorPageServer([], { isolated });
  const browser = await launchWithCameraVideo(video);
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => Object.assign(window, { __name: (f: unknown) => f }));
    await page.goto(server.url + "/");
    await page.waitForFunction(() => "faceDetection" in window);
    return await page.evaluate(
      async ({ count, config }) => {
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
        // human alone, one pass a frame, with the detector's settings and the served models.
        type Bare = {
          version: string;
          tf: { version_core: string; backend(): { wasm?: { tfjs?: { getThreadsCount?: () => number } } } };
          load(): Promise<void>;
          detect(v: unknown): Promise<unknown>;
        };
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- a page address, not a module for tsc to find
        const { Human } = (await import("/human.esm.js" as string)) as { Human: new (c?: object) => Bare };
        const probe = new Human();
        const human = new Human({
          ...config,
          modelBasePath: `/models/human/${probe.version}/`,
          wasmPath: `/models/wasm/${probe.tf.version_core}/`,
        });
        await human.load();
        await human.detect(element);
        const bare: number[] = [];
        for (let i = 0; i < count; i++) {
          const started = performance.now();
          await human.detect(element);
          bare.push(performance.now() - started);
        }
        return {
          times,
          bare,
          faces,
          isolated: crossOriginIsolated,
          // asked of the backend's own module, as the app's detector does (humanDetector.web.ts)
          threads: human.tf.backend().wasm?.tfjs?.getThreadsCount?.() ?? 1,
          size: `${element.videoWidth}x${element.videoHeight}`,
        };
      },
      { count: frames, config: humanFaceConfig({ modelBasePath: "", wasmPath: "" }) },
    );
  } finally {
    await browser.close();
    await server.app.close();
  }
}

try {
  const single = await measure(false);
  const threaded = await measure(true);
  const shut = await measure(true, shutVideo);
  console.log(`web face detector in headless Chromium (${single.size} fake camera, ${frames} frames)`);
  for (const [name, run] of [
    ["one WASM thread", single],
    ["WASM threads (isolated page)", threaded],
  ] as const) {
    console.log(
      `  ${name.padEnd(29)} median ${median(run.times).toFixed(1)} ms  p90 ${percentile(run.times, 90).toFixed(1)} ms` +
        `  faces per frame ${(run.faces / frames).toFixed(2)}  crossOriginIsolated ${run.isolated}  WASM threads ${run.threads}`,
    );
    console.log(
      `  ${"  one bare pass of human".padEnd(29)} median ${median(run.bare).toFixed(1)} ms` +
        `  detector / bare pass: ${(median(run.times) / median(run.bare)).toFixed(2)}`,
    );
  }
  console.log(`  threads / one thread: ${(median(threaded.times) / median(single.times)).toFixed(2)}`);
  console.log(
    `  eyes shut, WASM threads: median ${median(shut.times).toFixed(1)} ms` +
      `  (mirror pass every frame) / eyes open: ${(median(shut.times) / median(threaded.times)).toFixed(2)}`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
