// Serves object bytes to whoever holds the download address; the token in the
// address is the only key, so no session is needed (image tags, web views).
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { timingSafeEqual } from "node:crypto";
import { open } from "node:fs/promises";
import { z } from "zod";
import { objectPathOf } from "../downloadAddress";
import { notFound } from "../errors";
import type { ZodTypeProvider } from "../../http/zodTypeProvider";

const tokenQuery = z.object({ token: z.string().max(200).default("") });

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { objects } = app.cloud;

  app
    .withTypeProvider<ZodTypeProvider>()
    .get("/files/*", { schema: { querystring: tokenQuery } }, async (request, reply) => {
      // The raw address, split before unescaping, so an escaped "/" stays inside its segment.
      const path = objectPathOf(request.url);
      const object = objects.get(path);
      // A wrong token is answered like a missing object: the address reveals nothing.
      if (!object || !sameToken(request.query.token, object.token)) throw notFound("object");
      const handle = await open(objects.fileOf(object)).catch(() => null);
      if (!handle) throw notFound("object");
      return reply
        .type(object.content_type)
        .header("content-length", object.size)
        .header("cache-control", "private, max-age=300")
        .header("x-content-type-options", "nosniff")
        .send(handle.createReadStream());
    });
}

export default fp(fileRoutes, { name: "presko-cloud-files", dependencies: ["presko-cloud"], encapsulate: true });
