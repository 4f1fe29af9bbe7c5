// The two kinds of form body the console reads: URL-encoded fields, and
// multipart with files (a circular's PDF), parsed by the platform's own
// multipart reader. Repeated fields keep their first value.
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

export function parseMultipart(request: FastifyRequest, body: string | Buffer, done: Done): void {
  const contentType = request.headers["content-type"] ?? "";
  const bytes = typeof body === "string" ? body : new Uint8Array(body);
  new Response(bytes, { headers: { "content-type": contentType } })
    .formData()
    .then(async (form) => {
      // Node's FormData is iterable; the DOM library some workspaces type-check with does not say so.
      const entries = form as unknown as Iterable<[string, File | string]>;
      const fields: FormBody = {};
      for (const [key, value] of entries) {
        if (key in fields) continue;
        fields[key] =
          typeof value === "string"
            ? value
            : { name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) };
      }
      done(null, fields);
    })
    .catch(() => done(Object.assign(new Error("the form could not be read"), { statusCode: 400 })));
}

export function uploadedFile(body: unknown, name: string): UploadedFile | null {
  const value = (body as FormBody | undefined)?.[name];
  return value && typeof value === "object" ? value : null;
}
