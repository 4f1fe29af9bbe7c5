// The cloud API's large answers go out gzip-compressed to clients that accept it, and the same
// documents come out of them; small ones and clients that refuse it get the plain text.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { gunzipSync } from "node:zlib";
import { request } from "node:http";
import { acceptsGzip } from "../src/http/compressedAnswers";
import { registerUser } from "./support/accounts";
import { startServer } from "./support/server";

/** The raw answer, without the decoding fetch does by itself. */
function rawPost(url: string, token: string, body: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "accept-encoding": acceptEncoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("compressed answers", () => {
  test("a large query answer is gzip to a client that accepts it, the same documents inside", async (t) => {
    const { app, client } = await startServer(t);
    const user = await registerUser(client);
    for (let i = 0; i < 200; i++) {
      await app.backend.documents.add("events", {
        eventName: `Health camp ${i}`,
        description: "Free check-ups for staff and their families at the district hospital.",
        district: "Mürwick",
        created_by: "Officer",
      });
    }
    const url = `${client.base}/db/events/query`;
    const body = JSON.stringify({ conditions: [] });
    const plain = await rawPost(url, user.token, body, "identity");
    assert.equal(plain.headers["content-encoding"], undefined);
    const gzipped = await rawPost(url, user.token, body, "br;q=1, gzip;q=0.8");
    assert.equal(gzipped.headers["content-encoding"], "gzip");
    assert.match(String(gzipped.headers.vary), /accept-encoding/i);
    assert.ok(gzipped.bytes.length * 5 < plain.bytes.length, `${gzipped.bytes.length} of ${plain.bytes.length}`);
    assert.deepEqual(JSON.parse(gunzipSync(gzipped.bytes).toString("utf8")), JSON.parse(plain.bytes.toString("utf8")));
    assert.equal((JSON.parse(plain.bytes.toString("utf8")) as { documents: unknown[] }).documents.length, 200);
    // a small answer goes as it is
    const small = await rawPost(`${client.base}/db/circulars/query`, user.token, body, "gzip");
    assert.equal(small.headers["content-encoding"], undefined);
    assert.deepEqual(JSON.parse(small.bytes.toString("utf8")), { documents: [] });
  });

  test("Accept-Encoding: gzip named or by *, refused by q=0", () => {
    for (const [header, accepted] of [
      ["gzip", true],
      ["gzip, deflate, br", true],
      ["br;q=1.0, gzip;q=0.5", true],
      ["*", true],
      ["gzip;q=0", false],
      ["gzip;q=0.000, *", false],
      ["*;q=0", false],
      ["identity", false],
      ["deflate, br", false],
      [undefined, false],
    ] as const) {
      assert.equal(acceptsGzip(header), accepted, String(header));
    }
  });
});
