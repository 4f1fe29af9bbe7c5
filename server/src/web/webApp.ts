// Serves the browser build of the app at "/". Paths the server answers itself
// (the cloud, the department's endpoints and pages) are registered elsewhere
// and take precedence. Files come pre-compressed where the build made copies;
// names carrying a content hash never change, so browsers keep them a year,
// while the page itself is checked again on every visit.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { appPageHeaders, appReachOf } from "./appPageHeaders";

/** Addresses that belong to the server itself, never to the app. */
const SERVER_PATHS = ["/cloud/", "/api/", "/face", "/reset"];

/** index-<32 hex>.js, Lato-Bold.<32 hex>.ttf, up.<32 hex>@2x.png, and their .br/.gz copies. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[A-Za-z0-9]+(\.br|\.gz)?$/;

export const LONG_CACHE = "public, max-age=31536000, immutable";
export const PAGE_CACHE = "no-cache";

export async function serveWebApp(
  app: FastifyInstance,
  webDir: string,
  settings: Record<string, string | undefined> = process.env,
): Promise<void> {
  if (!existsSync(join(webDir, "index.html"))) {
    app.log.warn({ webDir }, "no web build to serve; `npm start` builds it");
    return;
  }
  // The app is built from the EXPO_PUBLIC_* settings of this environment (see main.ts).
  const headers = appPageHeaders(appReachOf(settings));
  const withHeaders = (reply: FastifyReply, path: string) => {
    reply.headers(headers);
    reply.header("cache-control", HASHED_NAME.test(path) ? LONG_CACHE : PAGE_CACHE);
  };
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: "/",
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: withHeaders,
  });
  app.get("/", (_request, reply) => reply.sendFile("index.html"));
  // Any other page address opens the app, which finds its own way from there.
  app.get("/*", (request, reply) => {
    const isPage = (request.headers.accept ?? "").includes("text/html");
    if (isPage && !SERVER_PATHS.some((path) => request.url.startsWith(path))) return reply.sendFile("index.html");
    return reply.code(404).send({ error: { code: "not-found", message: "no such address" } });
  });
}
