// human on one decoded photo: blazeface always, and only the stages a caller uses (face mesh + iris
// for eye openness, antispoof + liveness for the record, faceres to compare models).
import type { Tensor3D } from "@tensorflow/tfjs-core";
import type { Config, FaceResult } from "@vladmandic/human";
import { FACE_RULES } from "./faceRules";
import type { FaceLibraries } from "./libraries";
import type { HumanFace, MeshPoint } from "./types";

export interface HumanStages {
  /** face mesh + iris: eye openness */
  mesh: boolean;
  /** antispoof + liveness scores */
  liveness: boolean;
  /** human's own 1024-d embedding */
  faceres: boolean;
}

export interface HumanModel {
  version: string;
  detect(image: Tensor3D, stages: HumanStages): Promise<HumanFace[]>;
}

// Every photo is unrelated to the one before, so all of human's frame-to-frame caching is off:
// cached boxes or embeddings from a previous photo would compare the wrong face.
const noCache = { skipFrames: 0, skipTime: 0 };

function humanConfig(libs: FaceLibraries, stages: HumanStages): Partial<Config> {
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
      // rotation correction needs the mesh; the descriptor's own alignment straightens the face anyway
      detector: {
        rotation: stages.mesh,
        maxDetected: 10,
        minConfidence: FACE_RULES.unsureBlazefaceScore,
        return: false,
        ...noCache,
      },
      mesh: { enabled: stages.mesh },
      iris: { enabled: stages.mesh },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: stages.faceres, ...noCache },
      antispoof: { enabled: stages.liveness, ...noCache },
      liveness: { enabled: stages.liveness, ...noCache },
    },
  };
}

function toHumanFace(face: FaceResult, stages: HumanStages): HumanFace {
  const [x, y, width, height] = face.box;
  return {
    box: { x, y, width, height },
    boxScore: face.boxScore,
    liveness:
      typeof face.real === "number" && typeof face.live === "number" ? { real: face.real, live: face.live } : null,
    mesh: stages.mesh ? face.mesh.map(([px, py, pz]) => [px, py, pz ?? 0] as MeshPoint) : null,
    faceres: face.embedding?.length ? Float32Array.from(face.embedding) : null,
  };
}

export async function loadHumanModel(libs: FaceLibraries): Promise<HumanModel> {
  const all: HumanStages = { mesh: true, liveness: true, faceres: true };
  const human = new libs.human.Human(humanConfig(libs, all));
  await human.load(); // every stage's model, so no call waits on a load
  const configs = new Map<string, Partial<Config>>();
  return {
    version: human.version,
    async detect(image, stages) {
      const key = `${stages.mesh}${stages.liveness}${stages.faceres}`;
      let config = configs.get(key);
      if (!config) configs.set(key, (config = humanConfig(libs, stages)));
      const result = await human.detect(image, config);
      if (result.error) throw new Error(`human: ${result.error}`);
      return result.face.map((face) => toHumanFace(face, stages));
    },
  };
}
