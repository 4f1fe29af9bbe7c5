// Malformed requests of every kind get a 4xx with the usual error body; none
// is a 500, none takes the server down, none writes anything.
import assert from "node:assert/strict";
import { request as httpRequest } from "node:http";
import { test } from "node:test";
import { MAX_OBJECT_BYTES } from "@presko/model";
import { registerUser } from "./support/accounts";
import type { ErrorBody } from "./support/client";
import { startServer } from "./support/server";
import { storeSnapshot } from "./support/snapshot";

interface Bad {
  name: string;
  method: string;
  path: string;
  body?: string | Uint8Array;
  contentType?: string | null;
  auth?: boolean | string;
  status: number;
}

const json = (name: string, path: string, body: string, status = 400, method = "POST"): Bad => ({
  name,
  method,
  path,
  body,
  status,
});

const upload = (
  name: string,
  objectPath: string,
  status = 400,
  contentType = "image/jpeg",
  body: Uint8Array = new Uint8Array([1, 2, 3]),
): Bad => ({
  name,
  method: "PUT",
  path: `/objects?path=${encodeURIComponent(objectPath)}`,
  body,
  contentType,
  status,
});

const CASES: Bad[] = [
  // bodies that are not JSON, or not the JSON asked for
  json("a truncated body", "/db/helpdesk", '{"fields":'),
  json("a body that is not JSON", "/db/helpdesk", "fields=1"),
  json("an empty JSON body", "/db/helpdesk", ""),
  json("a body that is a list", "/db/helpdesk", "[1,2]"),
  json("fields that are a text", "/db/helpdesk", '{"fields":"x"}'),
  json("fields that are a list", "/db/helpdesk", '{"fields":[1]}'),
  json("fields that are null", "/db/helpdesk", '{"fields":null}'),
  json("a missing fields key", "/db/helpdesk", "{}"),
  json("an unknown key beside fields", "/db/helpdesk", '{"fields":{},"merge":true}'),
  json("a nested object value", "/db/helpdesk", '{"fields":{"message":{"text":"x"}}}'),
  json("a list value", "/db/helpdesk", '{"fields":{"message":["x"]}}'),
  json("a null value", "/db/helpdesk", '{"fields":{"message":null}}'),
  json("a field name with a dot", "/db/helpdesk", '{"fields":{"a.b":"x"}}'),
  json("a field name with a quote", "/db/helpdesk", `{"fields":{"a'b":"x"}}`),
  json("a field name that is empty", "/db/helpdesk", '{"fields":{"":"x"}}'),
  json("a __proto__ key", "/db/helpdesk", '{"fields":{"__proto__":{"isActive":true}}}'),
  json("a merge with a nested value", "/db/users/AAAAAAAAAAAAAAAAAAAA", '{"fields":{"a":{"b":1}}}', 400, "PATCH"),
  json("a query whose conditions are not a list", "/db/events/query", '{"conditions":{"field":"x"}}'),
  json(
    "a query of three conditions",
    "/db/events/query",
    JSON.stringify({ conditions: [1, 2, 3].map((i) => ({ field: `f${i}`, value: i })) }),
  ),
  json("a condition without a value", "/db/events/query", '{"conditions":[{"field":"district"}]}'),
  json("a condition on a nested value", "/db/events/query", '{"conditions":[{"field":"district","value":{"$ne":1}}]}'),
  json("a condition on a JSON path", "/db/events/query", '{"conditions":[{"field":"a[0]","value":1}]}'),
  json("a sign-up with a numeric address", "/auth/signUp", '{"email":5,"password":"secret1"}'),
  json("a sign-up without a password", "/auth/signUp", '{"email":"a@b.test"}'),
  json("a sign-in with a list body", "/auth/signIn", '["a@b.test","secret1"]'),
  json("a refresh without a token", "/auth/refresh", "{}"),
  {
    name: "a body in plain text",
    method: "POST",
    path: "/db/helpdesk",
    body: '{"fields":{}}',
    contentType: "text/plain",
    status: 415,
  },
  {
    name: "a body without a content type",
    method: "POST",
    path: "/db/helpdesk",
    body: '{"fields":{}}',
    contentType: null,
    status: 415,
  },
  {
    name: "a JSON body over 1 MiB",
    method: "POST",
    path: "/db/helpdesk",
    body: JSON.stringify({ fields: { message: "x".repeat(1_100_000) } }),
    status: 413,
  },
  // collections and identifiers
  json("an unknown collection", "/db/secrets", '{"fields":{}}'),
  json("a collection in capitals", "/db/USERS/query", "{}"),
  json("SQLite's own table as a collection", "/db/sqlite_master/query", "{}"),
  json("a document identifier with a slash", "/db/users/..%2F..", '{"fields":{}}', 400, "PATCH"),
  json("a document identifier with a quote", "/db/users/a'--", '{"fields":{}}', 400, "PATCH"),
  // object paths
  upload("an object path of ..", ".."),
  upload("an object path that climbs out", "selfies/../token-secret"),
  upload("an object path that climbs out, escaped", "selfies/%2e%2e/x"),
  upload("an absolute object path", "/etc/passwd"),
  upload("an object in an unknown folder", "secrets/x.jpg"),
  upload("an object in a sub-folder", "selfies/a/b.jpg"),
  upload("an object named with a backslash", "selfies\\..\\x.jpg"),
  upload("a hidden object name", "datasets/.profile"),
  upload("an object name with a NUL byte", "datasets/a\u0000b"),
  upload("an empty object name", "datasets/"),
  upload("an empty object path", ""),
  {
    name: "an upload without a path",
    method: "PUT",
    path: "/objects",
    body: new Uint8Array([1]),
    contentType: "image/jpeg",
    status: 400,
  },
  upload("an upload that is not a photo", "datasets/{uid}_passport_1", 400, "text/html"),
  upload("an upload without a content type", "datasets/{uid}_passport_2", 400, ""),
  upload("an empty upload", "datasets/{uid}_passport_1", 400, "image/jpeg", new Uint8Array(0)),
  upload(
    "an upload over the size limit",
    "datasets/{uid}_passport_1",
    413,
    "image/jpeg",
    new Uint8Array(MAX_OBJECT_BYTES + 1),
  ),
  json("a download address that is not one", "/objects/delete", '{"url":"not an address"}'),
  json("a download address elsewhere", "/objects/delete", '{"url":"http://127.0.0.1/etc/passwd"}'),
  json(
    "a download address badly escaped",
    "/objects/delete",
    '{"url":"http://127.0.0.1/cloud/v1/files/datasets/%E0%A4%A"}',
  ),
  json(
    "a download address that climbs out",
    "/objects/delete",
    '{"url":"http://127.0.0.1/cloud/v1/files/datasets/..%2F..%2Ftoken-secret"}',
  ),
  json("an address asked for a path that climbs out", "/objects/url", '{"path":"selfies/../../token-secret"}'),
  // the session itself
  {
    name: "an Authorization header that is not a bearer token",
    method: "POST",
    path: "/db/events/query",
    body: "{}",
    auth: "Token abc",
    status: 401,
  },
  {
    name: "a bearer token with spaces",
    method: "POST",
    path: "/db/events/query",
    body: "{}",
    auth: "Bearer a b c",
    status: 401,
  },
  // addresses the API does not have
  { name: "an unknown route", method: "GET", path: "/nothing/here", status: 404 },
  { name: "a collection without an operation", method: "GET", path: "/db/users", status: 404 },
];

/** Sends exactly these bytes, with no client-side clean-up of the path. */
function rawRequest(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Uint8Array,
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = httpRequest(`${origin}${path}`, { method, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // A server refusing an oversized body early may close before the client has finished writing.
    request.on("error", reject);
    if (body !== undefined) request.write(body);
    request.end();
  });
}

test("malformed requests are answered 4xx with an error code and a message, and write nothing", async (t) => {
  const { app, origin, client } = await startServer(t);
  const user = await registerUser(client);
  for (const bad of CASES) {
    await t.test(bad.name, async () => {
      const headers: Record<string, string> = {};
      const contentType = bad.contentType === undefined ? "application/json" : bad.contentType;
      if (contentType && bad.body !== undefined) headers["content-type"] = contentType;
      if (bad.auth !== false) headers.authorization = typeof bad.auth === "string" ? bad.auth : `Bearer ${user.token}`;
      const before = storeSnapshot(app);
      // "{uid}" in an object path: the account's own name, so only the case's fault is refused
      const path = bad.path.replace(encodeURIComponent("{uid}"), user.uid);
      const reply = await rawRequest(origin, bad.method, `/cloud/v1${path}`, headers, bad.body);
      assert.equal(reply.status, bad.status, reply.text);
      const { error } = JSON.parse(reply.text) as ErrorBody;
      assert.ok(error.code && error.message, reply.text);
      assert.deepEqual(storeSnapshot(app), before);
    });
  }
  await t.test("raw paths that climb out of the files address find nothing", async () => {
    for (const path of [
      "/cloud/v1/files/../../token-secret",
      "/cloud/v1/files/%2e%2e/%2e%2e/token-secret",
      "/cloud/v1/files/..%2f..%2fpresko.sqlite",
    ]) {
      const reply = await rawRequest(origin, "GET", `${path}?token=`, {});
      assert.equal(reply.status, 404, path);
    }
  });
  await t.test("a badly escaped address gets the usual error body, which never repeats its token", async () => {
    for (const path of ["/cloud/v1/files/selfies/%E0%A4%A", "/cloud/v1/files/%", "/console/%zz", "/face/%"]) {
      const reply = await rawRequest(origin, "GET", `${path}?token=secret-token-value`, {});
      assert.equal(reply.status, 400, path);
      assert.deepEqual(JSON.parse(reply.text), {
        error: { code: "invalid-argument", message: "the address is malformed" },
      });
      assert.doesNotMatch(reply.text, /secret-token-value/, path);
    }
  });
  const health = await fetch(`${origin}/health`);
  assert.equal(health.status, 200);
});
