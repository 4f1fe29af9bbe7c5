// human (blazeface, face mesh + iris, antispoof, liveness, optionally faceres) on one decoded photo.
import type { Tensor3D } from "@tensorflow/tfjs-core";
import type { Config, FaceResult } from "@vladmandic/human";
import type { FaceLibraries } from "./libraries";
import type { FaceBox, LivenessScores, MeshPoint } from "./types";

export interface HumanFace {
  box: FaceBox;
  boxScore: number;
  meshScore: number;
  liveness: LivenessScores | null;
  mesh: MeshPoint[];
  faceres: Float32Array | null;
}

export interface HumanModel {
  version: string;
  detect(image: Tensor3D, withFaceres: boolean): Promise<HumanFace[]>;
}

// Every photo is unrelated to the one before, so all of human's frame-to-frame caching is off:
// cached boxes or embeddings from a previous photo would compare the wrong face.
const noCache = { skipFrames: 0, skipTime: 0 };

function humanConfig(libs: FaceLibraries, withFaceres: boolean): Partial<Config> {
  return {
    backend: "wasm",
    wasmPath: `${libs.wasmDir}/`,
    modelBasePath: libs.humanModels,
    cacheModels: false,
    cacheSensitivity: 0,
    warmup: "none",
    async: false,
    debug: false,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: true, maxDetected: 10, minConfidence: 0.3, return: false, ...noCache },
      mesh: { enabled: true },
      iris: { enabled: true },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: withFaceres, ...noCache },
      antispoof: { enabled: true, ...noCache },
      liveness: { enabled: true, ...noCache },
    },
  } as Partial<Config>;
}

function toHumanFace(face: FaceResult): HumanFace {
  const [x, y, width, height] = face.box;
  return {
    box: { x, y, width, height },
    boxScore: face.boxScore,
    meshScore: face.faceScore,
    liveness:
      typeof face.real === "number" && typeof face.live === "number" ? { real: face.real, live: face.live } : null,
    mesh: face.mesh.map(([px, py, pz]) => [px, py, pz ?? 0] as MeshPoint),
    faceres: face.embedding?.length ? Float32Array.from(face.embedding) : null,
  };
}

export async function loadHumanModel(libs: FaceLibraries): Promise<HumanModel> {
  const plain = new libs.human.Human(humanConfig(libs, false));
  await plain.load(humanConfig(libs, true)); // loads faceres too, so a later comparison run needs no reload
  const configs = { plain: humanConfig(libs, false), faceres: humanConfig(libs, true) };
  return {
    version: plain.version,
    async detect(image, withFaceres) {
      const result = await plain.detect(image, withFaceres ? configs.faceres : configs.plain);
      if (result.error) throw new Error(`human: ${result.error}`);
      return result.face.map(toHumanFace);
    },
  };
}
