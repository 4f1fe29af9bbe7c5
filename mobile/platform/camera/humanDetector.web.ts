// The browser's face detector: human (face box, mesh, iris) on tfjs's WASM backend, with its models
// and .wasm files fetched from the department server's own origin, never a CDN. The library and its
// models (about 7 MB) load on the first frame asked about, so the app's first page stays light and
// the preview plays at once; until they are in, every frame has no face. The eyes are read against
// each face's own recent open level; a frame whose left eye reads shut is read a second time,
// mirrored, for the subject's right eye (humanFaces.ts says why).
import type { Config, Human, Input } from "@vladmandic/human";
// From its own module: the detector is made at start, and the package's index would run the record
// schemas (and the schema library) before the first screen.
import { createOpennessTracker } from "@presko/model/src/opennessTracker";
import type { DetectedFace } from "./camera.types";
import { deviceLog } from "../log/log";
import type { LogPort } from "../log/log.types";
import { humanFaceConfig, type HumanAssets } from "./humanConfig";
import { loadHumanLibrary } from "./humanLibrary.web";
import { observeFaces, toDetectedFace, type HumanFace } from "./humanFaces";
import type { VideoFaceDetector } from "./videoFaceDetector";

/**
 * Where the department server serves human's models and the WASM backend (server/src/web/faceModels.ts):
 * under each package's version, so the files a library version needs are the ones it gets.
 */
export function servedFaceAssets(humanVersion: string, tfjsVersion: string): HumanAssets {
  return { modelBasePath: `/models/human/${humanVersion}/`, wasmPath: `/models/wasm/${tfjsVersion}/` };
}

export interface HumanLibrary {
  Human: new (config?: Partial<Config>) => Human;
}

const REQUIRED_MODELS = ["blazeface", "facemesh", "iris"];
const WASM_THREADS = 2;

export interface HumanDetectorOptions {
  /** Where the models and .wasm files are; by default the department server's addresses. */
  assets?: HumanAssets;
  loadLibrary?: () => Promise<HumanLibrary>;
  /** After a failed load (the server unreachable, say), how long before the next frame tries again. */
  retryAfterMs?: number;
  now?: () => number;
  log?: LogPort;
  /** The frame flipped left to right, in something human reads; by default drawn on a canvas. */
  mirror?: (frame: HTMLVideoElement, width: number, height: number) => Input;
}

type Frame = HTMLVideoElement & { naturalWidth?: number; naturalHeight?: number };

/** Pixel size of a video frame or, as the photo tests hand in, a picture. */
function frameSize(frame: Frame): { width: number; height: number } {
  return { width: frame.videoWidth || frame.naturalWidth || 0, height: frame.videoHeight || frame.naturalHeight || 0 };
}

/** What the element shows: a new stream (the camera restarted) or a new picture is a new scene. */
function frameSource(frame: Frame): unknown {
  return frame.srcObject ?? frame.currentSrc ?? frame.src;
}

function canvasMirror(): (frame: HTMLVideoElement, width: number, height: number) => Input {
  let canvas: HTMLCanvasElement | null = null;
  return (frame, width, height) => {
    canvas ??= document.createElement("canvas");
    if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas to mirror the frame on");
    context.setTransform(-1, 0, 0, 1, width, 0);
    context.drawImage(frame, 0, 0, width, height);
    return canvas;
  };
}

interface WasmNamespace {
  backend?: () => { wasm?: { tfjs?: { getThreadsCount?: () => number } } };
}

/**
 * The tfjs WASM backend's thread count, as its build chose it, asked of the backend's own module:
 * human's browser build bundles the namespace's `getThreadsCount` apart from the backend it
 * registers, and that one throws "WASM backend not initialized" however loaded the models are.
 */
export function wasmThreads(human: Human): number {
  try {
    return (human.tf as WasmNamespace | undefined)?.backend?.().wasm?.tfjs?.getThreadsCount?.() ?? 1;
  } catch {
    return 1;
  }
}

export function createHumanDetector({
  assets,
  loadLibrary = loadHumanLibrary,
  retryAfterMs = 10_000,
  now = Date.now,
  log = deviceLog,
  mirror = canvasMirror(),
}: HumanDetectorOptions = {}): VideoFaceDetector {
  let human: Human | null = null;
  const tracker = createOpennessTracker();
  let scene: { frame: Frame; source: unknown } | null = null;
  let loading = false;
  let failedAt = -Infinity;

  const startLoading = () => {
    loading = true;
    void (async () => {
      try {
        const { Human } = await loadLibrary();
        // human takes its model folder when built, and the folder is named by versions it knows.
        const probe = new Human();
        const tf = probe.tf as { version_core: string; setThreadsCount?: (threads: number) => void };
        // Two threads: the camera preview, the page and the phone's other work keep the rest of the cores.
        tf.setThreadsCount?.(WASM_THREADS);
        const tfjsVersion = tf.version_core;
        const config = humanFaceConfig(assets ?? servedFaceAssets(probe.version, tfjsVersion));
        const instance = new Human(config);
        await instance.load();
        // human logs a model that failed to load and goes on without it.
        const missing = REQUIRED_MODELS.filter((model) => !instance.models.loaded().includes(model));
        if (missing.length) throw new Error(`face models not loaded: ${missing.join(", ")}`);
        human = instance;
        // One thread unless the page is cross-origin isolated (the server's COOP and COEP headers).
        log.info(`The face detector runs on ${wasmThreads(instance)} WASM thread(s)`);
      } catch (error) {
        failedAt = now();
        log.warn("The face detector did not load; retrying shortly", error);
      } finally {
        loading = false;
      }
    })();
  };

  return {
    async detect(video: HTMLVideoElement): Promise<DetectedFace[]> {
      if (!human) {
        if (!loading && now() - failedAt >= retryAfterMs) startLoading();
        return [];
      }
      const frame = video as Frame;
      if (scene?.frame !== frame || scene.source !== frameSource(frame)) {
        tracker.reset();
        scene = { frame, source: frameSource(frame) };
      }
      const result = await human.detect(video);
      if (result.error) throw new Error(`face detection: ${result.error}`);
      const faces: readonly HumanFace[] = result.face;
      const { width, height } = frameSize(frame);
      let observed = observeFaces(faces, null, width);
      // Most frames show open eyes, which the right-eye path reads well enough: the second pass,
      // as long as the first, is spent only where a blink may be under way.
      if (tracker.wantsMirroredRight(observed)) {
        const flipped = await human.detect(mirror(video, width, height));
        if (flipped.error) throw new Error(`face detection: ${flipped.error}`);
        observed = observeFaces(faces, flipped.face, width);
      }
      const eyes = tracker.read(observed);
      return faces.map((face, i) => toDetectedFace(face, eyes[i]));
    },
  };
}
