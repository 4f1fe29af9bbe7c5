// The two kinds of form body the console reads: URL-encoded fields, and
// multipart with files (a circular's PDF), read through @fastify/multipart.
// Repeated fields keep their first value.
import type { FastifyRequest } from "fastify";

export interface UploadedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export type FormBody = Record<string, string | UploadedFile>;

type Done = (error: Error | null, body?: FormBody) => void;

export function parseForm(_request: FastifyRequest, body: string | Buffer, done: Done): void {
  const fields: FormBody = {};
  for (const [key, value] of new URLSearchParams(body.toString())) if (!(key in fields)) fields[key] = value;
  done(null, fields);
}

const unreadable = () => Object.assign(new Error("the form could not be read"), { statusCode: 400 });
const tooLarge = () => Object.assign(new Error("the form is larger than the route accepts"), { statusCode: 413 });

/** Ends the reading of a multipart body with a 413 once more than `limit` bytes of it have come. */
function capBody(request: FastifyRequest, limit: number): void {
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.byteLength;
    if (received <= limit) return;
    request.raw.off("data", count);
    // The multipart reader stops on an error of its request, and its parts answer with it.
    request.raw.emit("error", tooLarge());
  };
  request.raw.on("data", count);
}

/**
 * A multipart body read part by part as it arrives, within the route's body limit: a declared
 * length past it is refused before any byte is read, a body sent without one once the limit is
 * reached, so no more than the limit is ever held.
 */
export async function readMultipart(request: FastifyRequest): Promise<FormBody> {
  const limit = request.routeOptions.bodyLimit ?? 0;
  if (Number(request.headers["content-length"]) > limit) throw tooLarge();
  const fields: FormBody = {};
  try {
    const parts = request.parts({ limits: { fileSize: limit, fieldSize: limit } });
    // The first step sets the reader on the body; from then on its bytes are counted.
    const first = parts.next();
    capBody(request, limit);
    for (let step = await first; !step.done; step = await parts.next()) {
      const part = step.value;
      if (part.type === "field" && part.valueTruncated) throw tooLarge();
      const value =
        part.type === "file"
          ? { name: part.filename, type: part.mimetype, bytes: await part.toBuffer() }
          : String(part.value);
      if (!(part.fieldname in fields)) fields[part.fieldname] = value;
    }
  } catch (error) {
    throw (error as { statusCode?: number }).statusCode === 413 ? error : unreadable();
  }
  return fields;
}

export function uploadedFile(body: unknown, name: string): UploadedFile | null {
  const value = (body as FormBody | undefined)?.[name];
  return value && typeof value === "object" ? value : null;
}
