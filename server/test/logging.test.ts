// The log: one line per request, addresses without their query, secrets redacted.
import assert from "node:assert/strict";
import { Writable } from "node:stream";
import { test } from "node:test";
import Fastify from "fastify";
import { loggerOptions, RequestLog } from "../src/logging";

test("a request leaves one line, without its query or any secret", async (t) => {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  const options = loggerOptions({ logLevel: "info" }) as object;
  const app = Fastify({ logger: { ...options, stream }, logController: new RequestLog() });
  app.post("/cloud/v1/auth/signIn", async (request) => {
    const { password } = request.body as { password: string };
    request.log.info({ password, fields: { password }, err: { token: password }, uid: "u1" }, "signed in");
    return { idToken: "id-secret" };
  });
  t.after(() => app.close());

  const reply = await app.inject({
    method: "POST",
    url: "/cloud/v1/auth/signIn?token=download-secret",
    headers: { authorization: "Bearer header-secret" },
    payload: { email: "a@orvan.test", password: "pass-secret" },
  });
  assert.equal(reply.statusCode, 200);
  const text = lines.map((line) => JSON.stringify(line)).join("\n");
  for (const secret of ["download-secret", "header-secret", "pass-secret", "id-secret"]) {
    assert.ok(!text.includes(secret), `${secret} in the log:\n${text}`);
  }
  const requestLines = lines.filter((line) => line.msg === "request");
  assert.equal(requestLines.length, 1, text);
  assert.deepEqual(
    { method: requestLines[0]?.method, url: requestLines[0]?.url, status: requestLines[0]?.status },
    { method: "POST", url: "/cloud/v1/auth/signIn", status: 200 },
  );
  assert.equal(lines.find((line) => line.msg === "signed in")?.uid, "u1");
});
