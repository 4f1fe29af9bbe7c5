// The browser camera's face models and the tfjs WASM backend, served from the department's own
// origin. Only the files the browser's detector loads are reachable, each under a folder named by
// its package's version: a new version is a new address, so the files can be cached for good.
import type { FastifyInstance } from "fastify";
import { createReadStream, readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";

const require = createRequire(import.meta.url);

export const FACE_MODELS_PREFIX = "/models";
/**
 * human's browser build as the package ships it. The app loads it from here rather than from its
 * bundle: re-minified by the bundler, the source human hands its WASM threads' workers refers to
 * names that exist only in the bundle, and every worker fails. One address for every version, so
 * it is revalidated, not kept.
 */
export const FACE_LIBRARY_PATH = `${FACE_MODELS_PREFIX}/human/library/human.esm.js`;

const CONTENT_TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".bin": "application/octet-stream",
  ".wasm": "application/wasm",
};

interface ServedFolder {
  /** e.g. /models/human/3.3.6 */
  path: string;
  dir: string;
  files: readonly string[];
}

function versionOf(packageDir: string): string {
  return (JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")) as { version: string }).version;
}

/** The folders the browser reads, found in this server's own node_modules. */
export function faceModelFolders(): ServedFolder[] {
  // Both packages' main files sit in their dist/ folder.
  const humanDir = join(dirname(require.resolve("@vladmandic/human")), "..");
  const wasmDist = dirname(require.resolve("@tensorflow/tfjs-backend-wasm"));
  return [
    {
      path: `${FACE_MODELS_PREFIX}/human/${versionOf(humanDir)}`,
      dir: join(humanDir, "models"),
      files: ["blazeface", "facemesh", "iris"].flatMap((model) => [`${model}.json`, `${model}.bin`]),
    },
    {
      path: `${FACE_MODELS_PREFIX}/wasm/${versionOf(join(wasmDist, ".."))}`,
      dir: wasmDist,
      // tfjs picks the build the browser can run: plain, SIMD, or SIMD with threads on an isolated page.
      files: ["tfjs-backend-wasm.wasm", "tfjs-backend-wasm-simd.wasm", "tfjs-backend-wasm-threaded-simd.wasm"],
    },
  ];
}

export default async function faceModelRoutes(app: FastifyInstance): Promise<void> {
  const library = join(dirname(require.resolve("@vladmandic/human")), "human.esm.js");
  app.get(FACE_LIBRARY_PATH, async (_request, reply) => {
    const { size, mtime } = await stat(library);
    return reply
      .type("text/javascript; charset=utf-8")
      .header("content-length", size)
      .header("cache-control", "no-cache")
      .header("last-modified", mtime.toUTCString())
      .send(createReadStream(library));
  });
  for (const folder of faceModelFolders()) {
    const files = new Set(folder.files);
    app.get<{ Params: { file: string } }>(`${folder.path}/:file`, async (request, reply) => {
      const { file } = request.params;
      // Only listed names, so no address reaches any other file.
      if (!files.has(file)) return reply.code(404).send({ error: { code: "not-found", message: "no such file" } });
      const path = join(folder.dir, file);
      const { size } = await stat(path);
      return reply
        .type(CONTENT_TYPES[extname(file)] ?? "application/octet-stream")
        .header("content-length", size)
        .header("cache-control", "public, max-age=31536000, immutable")
        .send(createReadStream(path));
    });
  }
}
