// A page that runs the app's browser face detector as the web build does (human's ESM build, its
// models and .wasm files from the server's face model routes), on a loopback server of its own that
// also serves the face photos, read in place from the shared data folder.
import { build } from "esbuild";
import Fastify, { type FastifyInstance } from "fastify";
import { createReadStream, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import faceModelRoutes from "../../server/src/web/faceModels";
import { repositoryRoot } from "./departmentServer";

export const facesFolder = resolve(
  process.env.PRESKO_FACES_DIR ?? join(repositoryRoot, "..", "shared", "data", "faces"),
);

/** What the page leaves on `window`. */
export interface DetectorPage {
  faceDetection: {
    createHumanDetector(): {
      detect(
        frame: HTMLVideoElement,
      ): Promise<{ bounds: object; leftEyeOpenProbability?: number; rightEyeOpenProbability?: number }[]>;
    };
  };
}

async function detectorScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(repositoryRoot, "mobile", "platform", "camera", "humanDetector.web.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    // Left to the page's import map, as the web build leaves it to its own chunk.
    external: ["@vladmandic/human/dist/human.esm.js"],
    // The bundler's flag for a development build, which the app's code reads; the web build is a release.
    define: { __DEV__: "false" },
    logLevel: "silent",
  });
  return bundle.outputFiles[0]!.text;
}

// tsx names the functions it compiles with a `__name` helper, which page.evaluate carries into the page.
const PAGE = `<!doctype html>
<script>window.__name = (f) => f;</script>
<script type="importmap">{ "imports": { "@vladmandic/human/dist/human.esm.js": "/human.esm.js" } }</script>
<script type="module">import * as faceDetection from "/detector.js"; window.faceDetection = faceDetection;</script>`;

/**
 * Listens on 127.0.0.1 at a free port; `photos` are paths inside the faces folder. `isolated` sends
 * the headers that let the page use WASM threads.
 */
export async function startDetectorPageServer(
  photos: readonly string[],
  { isolated = false } = {},
): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify();
  if (isolated) {
    app.addHook("onSend", async (_request, reply) => {
      reply.header("cross-origin-opener-policy", "same-origin").header("cross-origin-embedder-policy", "require-corp");
    });
  }
  const script = await detectorScript();
  const allowed = new Set(photos);
  await app.register(faceModelRoutes);
  app.get("/", (_request, reply) => reply.type("text/html").send(PAGE));
  app.get("/detector.js", (_request, reply) => reply.type("text/javascript").send(script));
  app.get("/human.esm.js", (_request, reply) =>
    reply
      .type("text/javascript")
      .send(createReadStream(join(repositoryRoot, "node_modules", "@vladmandic", "human", "dist", "human.esm.js"))),
  );
  app.get<{ Querystring: { file?: string } }>("/photo", (request, reply) => {
    const file = request.query.file ?? "";
    if (!allowed.has(file) || !existsSync(join(facesFolder, file))) return reply.code(404).send();
    return reply
      .type(file.endsWith(".mp4") ? "video/mp4" : "image/jpeg")
      .send(createReadStream(join(facesFolder, file)));
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { url, app };
}
