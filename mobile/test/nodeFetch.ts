// A small fetch over Node's http module. Under jest-expo the global fetch is
// Expo's native one, stubbed out; tests that talk to a real server use this.
import { request } from "node:http";

export const nodeFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const body = init.body as string | Uint8Array | undefined;
    const req = request(
      String(input),
      { method: init.method ?? "GET", headers: init.headers as Record<string, string> },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            headers: new Headers(res.headers as Record<string, string>),
            json: async () => JSON.parse(bytes.toString("utf8")),
            text: async () => bytes.toString("utf8"),
            arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          } as Response);
        });
      },
    );
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  })) as typeof fetch;
