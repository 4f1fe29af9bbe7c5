// The face libraries and the tfjs they run on, loaded once per thread.
//
// Both libraries' main entries pick builds that need @tensorflow/tfjs-node, which cannot install
// here, so their WASM builds are loaded by path. Those builds `require` tfjs-core, so loading
// tfjs-core the same way keeps one engine (one backend, one tensor registry) for everything.
import { createRequire } from "node:module";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type * as TfCore from "@tensorflow/tfjs-core";
import type * as TfWasm from "@tensorflow/tfjs-backend-wasm";
import type * as FaceApi from "@vladmandic/face-api";
import type * as HumanLib from "@vladmandic/human";

const require = createRequire(import.meta.url);

export type Tf = typeof TfCore;
export type FaceApiLib = typeof FaceApi;
export type HumanModule = typeof HumanLib;

export interface FaceLibraries {
  tf: Tf;
  faceApi: FaceApiLib;
  human: HumanModule;
  /** folder of face-api's weight files */
  faceApiModels: string;
  /** `file://` address of human's model folder, served by the load router below */
  humanModels: string;
  wasmDir: string;
}

function packageDir(name: string): string {
  return join(dirname(require.resolve(name)), "..");
}

/** Reads a tfjs graph model (model.json + weight shards) from a `file://` address. */
function fileModelHandler(tf: Tf, url: string): TfCore.io.IOHandler {
  const path = fileURLToPath(url);
  return {
    load: async () => {
      const modelJson = JSON.parse(await readFile(path, "utf8")) as TfCore.io.ModelJSON;
      return tf.io.getModelArtifactsForJSON(modelJson, async (manifest) => {
        const specs: TfCore.io.WeightsManifestEntry[] = [];
        const shards: ArrayBuffer[] = [];
        for (const group of manifest) {
          for (const shard of group.paths) {
            const bytes = await readFile(join(dirname(path), shard));
            shards.push(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
          }
          specs.push(...group.weights);
        }
        return [specs, shards];
      });
    },
  };
}

let loading: Promise<FaceLibraries> | undefined;

/** Sets tfjs on the WASM backend with the .wasm files from node_modules; never touches the network. */
export function loadFaceLibraries(): Promise<FaceLibraries> {
  loading ??= (async () => {
    const tf = require("@tensorflow/tfjs-core") as Tf;
    const wasm = require("@tensorflow/tfjs-backend-wasm") as typeof TfWasm;
    const wasmDir = dirname(require.resolve("@tensorflow/tfjs-backend-wasm"));
    // a router answers null for addresses it does not serve, leaving them to the others
    const fileRouter = (url: string | string[]) => {
      const first = Array.isArray(url) ? url[0] : url;
      return typeof first === "string" && first.startsWith("file://") ? fileModelHandler(tf, first) : null;
    };
    tf.io.registerLoadRouter(fileRouter as Parameters<Tf["io"]["registerLoadRouter"]>[0]);
    // the threaded build hangs under Node; one worker thread per model instance scales instead
    tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
    wasm.setWasmPaths(`${wasmDir}/`);
    if (!(await tf.setBackend("wasm"))) throw new Error("the tfjs WASM backend did not start");
    await tf.ready();
    tf.enableProdMode();

    const humanDir = packageDir("@vladmandic/human");
    const faceApiDir = packageDir("@vladmandic/face-api");
    return {
      tf,
      human: require(join(humanDir, "dist/human.node-wasm.js")) as HumanModule,
      faceApi: require(join(faceApiDir, "dist/face-api.node-wasm.js")) as FaceApiLib,
      faceApiModels: join(faceApiDir, "model"),
      humanModels: `file://${join(humanDir, "models")}/`,
      wasmDir,
    };
  })();
  return loading;
}
