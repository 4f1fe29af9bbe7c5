// Objects: upload, download address, delete by address. Uploads are raw bytes
// with the object's own content type, so this scope parses every body as bytes.
import { canDelete, canUpload, MAX_OBJECT_BYTES, objectPathProblem, type Principal } from "@presko/model";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { canGetDownloadAddress, downloadAddress, objectPathOf } from "../downloadAddress";
import { ApiError, enforce, notFound } from "../errors";
import type { StoredObject } from "../objects";
import { ownerName, principalHook } from "../principal";
import { objectPathBody, objectPathQuery, objectUrlBody } from "../schemas";
import type { ZodTypeProvider } from "../../http/zodTypeProvider";

function contentTypeOf(header: string | undefined): string {
  return (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/**
 * The object a request names. A signed-in caller naming a valid path that
 * holds nothing is told so; anyone else is left to the access rules.
 */
function namedObject(p: Principal, path: string, find: (path: string) => StoredObject | null): StoredObject | null {
  const object = find(path);
  if (!object && p.kind !== "anonymous" && objectPathProblem(path) === null) throw notFound("object");
  return object;
}

async function uploadRoute(app: FastifyInstance): Promise<void> {
  const { objects, now } = app.cloud;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  app.withTypeProvider<ZodTypeProvider>().put(
    "/objects",
    {
      schema: { querystring: objectPathQuery },
      // Refuses what the headers already rule out before the bytes are received.
      preParsing: async (request) => {
        const { path } = request.query as { path?: unknown };
        if (typeof path !== "string") return;
        // The size is left to the body limit, which answers 413 before reading the bytes.
        const declared = Math.min(Math.max(Number(request.headers["content-length"]) || 1, 1), MAX_OBJECT_BYTES);
        const type = contentTypeOf(request.headers["content-type"]);
        enforce(canUpload(request.principal, path, declared, type, objects.get(path)?.owner ?? null, now()));
      },
    },
    async (request) => {
      const { path } = request.query;
      const p = request.principal;
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const type = contentTypeOf(request.headers["content-type"]);
      enforce(canUpload(p, path, bytes.byteLength, type, objects.get(path)?.owner ?? null, now()));
      const decision = await objects.put(path, bytes, type || "application/octet-stream", ownerName(p), (owner) =>
        canUpload(p, path, bytes.byteLength, type, owner, now()),
      );
      enforce(decision);
      request.log.info({ path, bytes: bytes.byteLength }, "object stored");
      return { path };
    },
  );
}

async function objectRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { objects } = app.cloud;
  app.addHook("onRequest", principalHook(app.cloud));

  await app.register(uploadRoute);

  routes.post("/objects/url", { schema: { body: objectPathBody } }, async (request) => {
    const p = request.principal;
    const { path } = request.body;
    if (p.kind === "anonymous") throw new ApiError(401, "auth/unauthenticated", "sign in first");
    const problem = objectPathProblem(path);
    if (problem) throw new ApiError(400, "invalid-argument", problem);
    const object = namedObject(p, path, (at) => objects.get(at)) as StoredObject;
    enforce(canGetDownloadAddress(p, object.owner));
    return { url: downloadAddress(app.cloud.publicUrl(), path, object.token) };
  });

  routes.post("/objects/delete", { schema: { body: objectUrlBody } }, async (request) => {
    const p = request.principal;
    const path = objectPathOf(request.body.url);
    const object = namedObject(p, path, (at) => objects.get(at));
    enforce(canDelete(p, path, object?.owner ?? null));
    await objects.delete(path);
    request.log.info({ path }, "object deleted");
    return {};
  });
}

export default fp(objectRoutes, { name: "presko-cloud-objects", dependencies: ["presko-cloud"], encapsulate: true });
