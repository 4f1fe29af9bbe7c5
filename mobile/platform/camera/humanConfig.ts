// What human runs on each camera frame: the face box, the face mesh and its iris refinement, nothing
// else. The eyelid points need the iris model: the mesh alone places open lids on closed eyes. The
// benchmark runs the same settings in Node, so its calibration holds for the browser.
import type { Config } from "@vladmandic/human";

export interface HumanAssets {
  /** Folder address of human's model files, ending in "/". */
  modelBasePath: string;
  /** Folder address of the tfjs WASM backend's .wasm files, ending in "/". */
  wasmPath: string;
}

export function humanFaceConfig(assets: HumanAssets): Partial<Config> {
  return {
    backend: "wasm",
    modelBasePath: assets.modelBasePath,
    wasmPath: assets.wasmPath,
    // The server sends the model files with long cache lifetimes; a second copy in IndexedDB buys nothing.
    cacheModels: false,
    warmup: "none",
    // No frame-to-frame reuse: the face box carried over from an open-eyed frame shifts the lid
    // points of the next, shut-eyed one enough to read it open (measured on the labelled photos:
    // closed eyes read 0.21 and 0.29 with the cache, 0.04 and 0.09 without).
    cacheSensitivity: 0,
    debug: false,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: true, maxDetected: 5, minConfidence: 0.5, return: false },
      mesh: { enabled: true },
      iris: { enabled: true },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
  };
}
