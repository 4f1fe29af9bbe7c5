// The photos behind the records, served through the session: the pages never
// carry a download address, whose token would open the photo to anyone.
import type { FastifyInstance, FastifyReply } from "fastify";
import { open } from "node:fs/promises";
import type { StoredObject } from "../cloud/objects";
import { guarded, queryText } from "./access";
import type { ConsoleContext } from "./context";

const IMAGE_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);

async function sendPhoto(reply: FastifyReply, context: ConsoleContext, object: StoredObject | null) {
  const handle = object ? await open(context.queries.fileOf(object)).catch(() => null) : null;
  if (!object || !handle) return guarded(reply).status(404).type("text/plain; charset=utf-8").send("no photo");
  // Only pictures are shown as what they claim to be; anything else is offered as bytes.
  const type = IMAGE_TYPES.has(object.content_type) ? object.content_type : "application/octet-stream";
  return guarded(reply)
    .type(type)
    .header("content-length", object.size)
    .header("content-security-policy", "default-src 'none'; sandbox")
    .header("cache-control", "private, no-store")
    .send(handle.createReadStream());
}

export default async function photosSection(app: FastifyInstance, { context }: { context: ConsoleContext }) {
  app.get("/photos/identity", { config: { access: "data" } }, async (request, reply) => {
    const user = queryText(request, "user");
    return sendPhoto(reply, context, user ? await context.queries.identityPhoto(user) : null);
  });

  app.get("/photos/selfie", { config: { access: "data" } }, async (request, reply) => {
    const direction = queryText(request, "direction");
    const record = queryText(request, "record");
    const known = (direction === "IN" || direction === "OUT") && record;
    return sendPhoto(reply, context, known ? await context.queries.selfie(direction, record) : null);
  });
}
