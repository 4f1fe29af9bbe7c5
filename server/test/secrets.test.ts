// Passwords, the token secret and session tokens never reach a log line, the
// database or an error answer. The server runs as its own process, as in
// production, and everything it prints is searched.
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { TOKEN_SECRET_FILE } from "../src/cloud/tokenSecret";
import { CloudClient, ok, type Reply, type Session } from "./support/client";
import { runCli, spawnServer } from "./support/child";
import { identityPath } from "./support/objectPaths";
import { tempDir } from "./support/server";

test("no password, token secret or session token appears in the logs, the database or an error answer", async (t) => {
  const dataDir = join(await tempDir(t), "fresh");
  const server = await spawnServer(t, dataDir);

  // First start: the data folder and a private token secret are made, and the way to the first admin is shown.
  const secretFile = join(dataDir, TOKEN_SECRET_FILE);
  assert.equal(statSync(secretFile).mode & 0o777, 0o600);
  const tokenSecret = readFileSync(secretFile, "utf8").trim();
  assert.match(server.output(), /listening on http:\/\/127\.0\.0\.1:\d+/);
  assert.match(server.output(), /npm run orvan -- create-admin/);

  const adminPassword = "Adm1n-Pa55word-for-tests";
  const created = await runCli(dataDir, ["create-admin", "chief@orvan.test"], { input: `${adminPassword}\n` });
  assert.equal(created.code, 0, created.output);

  const client = new CloudClient(server.origin);
  const passwords = [adminPassword, "Staff-Pa55word-one", "Staff-Pa55word-two", "Wrong-Pa55word-guess"];
  const sessions: Session[] = [];
  const errors: Reply[] = [];
  const keep = (reply: Reply) => {
    if (reply.status >= 400) errors.push(reply);
    return reply;
  };

  const admin = ok(await client.signIn("chief@orvan.test", adminPassword));
  sessions.push(admin);
  for (const [i, password] of passwords.slice(1, 3).entries()) {
    const email = `staff${i}@orvan.test`;
    const session = ok(await client.signUp(email, password));
    sessions.push(session);
    ok(
      await client.add(session.idToken, "users", {
        email,
        userID: session.uid,
        fullName: `Staff ${i}`,
        isActive: false,
      }),
    );
    ok(await client.upload(session.idToken, identityPath(session.uid), new Uint8Array([0xff, 0xd8, 9, 9])));
    const { url } = ok(await client.downloadURL(session.idToken, identityPath(session.uid)));
    assert.equal((await fetch(url)).status, 200);
    sessions.push(ok(await client.refresh(session.refreshToken)));
    keep(await client.refresh(session.refreshToken));
    keep(await client.signUp(email, password));
    keep(await client.signIn(email, passwords[3] as string));
  }
  const last = sessions[sessions.length - 1] as Session;
  keep(await client.query(last.idToken, "helpdesk"));
  keep(
    await client.request("POST", "/auth/signIn", {
      raw: `{"email":"staff0@orvan.test","password":"${passwords[1]}"`,
      contentType: "application/json",
    }),
  );
  keep(
    await client.request("POST", "/auth/signUp", {
      raw: `{"email":"x@orvan.test","password":"${passwords[2]}","extra":1}`,
      contentType: "application/json",
    }),
  );
  keep(
    await client.request("POST", "/auth/signIn", {
      raw: `password=${passwords[1]}`,
      contentType: "application/x-www-form-urlencoded",
    }),
  );
  ok(await client.request("POST", "/auth/signOut", { json: { refreshToken: last.refreshToken } }));
  keep(await client.query(last.idToken, "events"));
  keep(await client.request("POST", "/db/events/query", { json: {}, token: `${admin.idToken}x` }));
  assert.ok(errors.length >= 9);

  server.child.kill("SIGTERM");
  assert.equal((await server.exited).code, 0, "a graceful stop");
  const logs = server.output();
  assert.match(logs, /"msg":"shutting down"/);
  assert.ok(logs.split("\n").filter((line) => line.startsWith("{")).length > 20, "the requests were logged");

  const secrets = [
    ...passwords.map((p) => ["password", p]),
    ["token secret", tokenSecret],
    ...sessions.flatMap((s) => [
      ["identity token", s.idToken],
      ["refresh token", s.refreshToken],
    ]),
  ];
  // The database folder's files: the SQLite file, its journal if any, and the object files.
  const stored = readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== TOKEN_SECRET_FILE)
    .map((entry) => ({ name: entry.name, text: readFileSync(join(entry.parentPath, entry.name)).toString("latin1") }));
  assert.ok(stored.some((file) => file.name === "presko.sqlite"));
  for (const [what, secret] of secrets as [string, string][]) {
    assert.ok(!logs.includes(secret), `a ${what} is in the logs`);
    for (const file of stored)
      assert.ok(!file.text.includes(Buffer.from(secret).toString("latin1")), `a ${what} is in ${file.name}`);
    for (const reply of errors)
      assert.ok(!reply.text.includes(secret), `a ${what} is in an error answer: ${reply.text}`);
  }
  // Download tokens are part of the stored records by design, but the logs drop every address's query.
  assert.doesNotMatch(logs, /token=/);
});
