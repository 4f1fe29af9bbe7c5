// Large JSON answers go out gzip-compressed to a client that accepts it: a list of events or
// records is text that shrinks about tenfold, on a phone's slow link. The compression runs on
// libuv's thread pool, not the event loop. Small answers go as they are: below about a kilobyte
// the saving is smaller than the work.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { promisify } from "node:util";
import { constants, gzip } from "node:zlib";

const gzipped = promisify(gzip);

export const COMPRESS_FROM_BYTES = 1024;

/** True when Accept-Encoding names gzip (or `*`) without refusing it by `q=0`. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (name.trim() === "gzip") return !refused;
    if (name.trim() === "*") star = !refused;
  }
  return star;
}

async function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  if (!/^application\/json/.test(String(reply.getHeader("content-type") ?? ""))) return payload;
  if (reply.hasHeader("content-encoding")) return payload;
  const size = Buffer.byteLength(payload);
  if (size < COMPRESS_FROM_BYTES) return payload;
  // caches must keep the two forms apart
  reply.header("vary", "accept-encoding");
  if (!acceptsGzip(request.headers["accept-encoding"])) return payload;
  const compressed = await gzipped(payload, { level: constants.Z_DEFAULT_COMPRESSION });
  reply.header("content-encoding", "gzip").removeHeader("content-length");
  return compressed;
}

/** Compresses the large JSON answers of the routes of `scope`. */
export function compressLargeAnswers(scope: FastifyInstance): void {
  scope.addHook("onSend", compressJson);
}
