// Serves the browser build of the app at "/". Paths the server answers itself
// (the cloud, the department's endpoints and pages) are registered elsewhere
// and take precedence.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { join } from "node:path";

/** Addresses that belong to the server itself, never to the app. */
const SERVER_PATHS = ["/cloud/", "/api/", "/face", "/reset"];

export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (!existsSync(join(webDir, "index.html"))) {
    app.log.warn({ webDir }, "no web build to serve; `npm start` builds it");
    return;
  }
  await app.register(fastifyStatic, { root: webDir, prefix: "/", wildcard: false, index: "index.html" });
  // Any other page address opens the app, which finds its own way from there.
  app.get("/*", (request, reply) => {
    const isPage = (request.headers.accept ?? "").includes("text/html");
    if (isPage && !SERVER_PATHS.some((path) => request.url.startsWith(path))) return reply.sendFile("index.html");
    return reply.code(404).send({ error: { code: "not-found", message: "no such address" } });
  });
}
