// The browser's face detector: human (face box, mesh, iris) on tfjs's WASM backend, with its models
// and .wasm files fetched from the department server's own origin, never a CDN. The library and its
// models (about 7 MB) load on the first frame asked about, so the app's first page stays light and
// the preview plays at once; until they are in, every frame has no face.
import type { Config, Human } from "@vladmandic/human";
import type { DetectedFace } from "./camera.types";
import { humanFaceConfig, type HumanAssets } from "./humanConfig";
import { toDetectedFace } from "./humanFaces";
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

// A dynamic import: the bundler puts the 2 MB library in a chunk of its own, fetched with the models.
const loadHumanLibrary = (): Promise<HumanLibrary> => import("@vladmandic/human/dist/human.esm.js");

const REQUIRED_MODELS = ["blazeface", "facemesh", "iris"];

export interface HumanDetectorOptions {
  /** Where the models and .wasm files are; by default the department server's addresses. */
  assets?: HumanAssets;
  loadLibrary?: () => Promise<HumanLibrary>;
  /** After a failed load (the server unreachable, say), how long before the next frame tries again. */
  retryAfterMs?: number;
  now?: () => number;
}

export function createHumanDetector({
  assets,
  loadLibrary = loadHumanLibrary,
  retryAfterMs = 10_000,
  now = Date.now,
}: HumanDetectorOptions = {}): VideoFaceDetector {
  let human: Human | null = null;
  let loading = false;
  let failedAt = -Infinity;

  const startLoading = () => {
    loading = true;
    void (async () => {
      try {
        const { Human } = await loadLibrary();
        // human takes its model folder when built, and the folder is named by versions it knows.
        const probe = new Human();
        const tfjsVersion = (probe.tf as { version_core: string }).version_core;
        const config = humanFaceConfig(assets ?? servedFaceAssets(probe.version, tfjsVersion));
        const instance = new Human(config);
        await instance.load();
        // human logs a model that failed to load and goes on without it.
        const missing = REQUIRED_MODELS.filter((model) => !instance.models.loaded().includes(model));
        if (missing.length) throw new Error(`face models not loaded: ${missing.join(", ")}`);
        human = instance;
      } catch (error) {
        failedAt = now();
        console.warn("The face detector did not load; retrying shortly", error);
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
      const result = await human.detect(video);
      if (result.error) throw new Error(`face detection: ${result.error}`);
      return result.face.map(toDetectedFace);
    },
  };
}
