// The caller behind a token is kept for a few seconds between requests; a
// change to what it was built from must reach the very next request, whether
// this server made the change or another process sharing the database did.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openCloudCore } from "../src/cloud/core";
import { registerUser } from "./support/accounts";
import { errorOf, ok } from "./support/client";
import { startServer } from "./support/server";

test("a kept caller never outlives a change to its session, account, approval or users record", async (t) => {
  const { app, client, dataDir } = await startServer(t);
  const tool = openCloudCore(dataDir);
  t.after(() => tool.close());
  const eventBy = (name: string) => ({ eventName: "Camp", district: "Mürwick", created_by: name });

  const fresh = ok(await client.signUp("fresh@orvan.test", "secret-pass"));
  ok(await client.query(fresh.idToken, "events"));
  const record = { email: fresh.email, userID: fresh.uid, fullName: "Fresh", isActive: false };
  ok(await client.add(fresh.idToken, "users", record));
  assert.equal((await client.add(fresh.idToken, "users", record)).status, 403, "a second record, as if none existed");

  const user = await registerUser(client, { fullName: "Asha Rao" });
  assert.equal((await client.add(user.token, "events", eventBy("Asha Rao"))).status, 403);
  // Approved as an officer by the department's tool, in a process of its own.
  tool.documents.merge("users", user.profileId, { type: "District Officer", isActive: true });
  tool.approvals.set(user.uid, { recordId: user.profileId, type: "District Officer", fullName: "Asha Rao" });
  ok(await client.add(user.token, "events", eventBy("Asha Rao")));
  // Her own users merge renames her: her markings carry the new name at once, while events stay
  // under the name the department approved.
  ok(await client.merge(user.token, "users", user.profileId, { fullName: "Asha R. Rao" }));
  const marking = (fullName: string) => ({
    date_marked: "1st March, 2024",
    email: user.email,
    userID: user.uid,
    fullName,
  });
  assert.equal((await client.add(user.token, "in_attendance", marking("Asha Rao"))).status, 403);
  ok(await client.add(user.token, "in_attendance", marking("Asha R. Rao")));
  assert.equal((await client.add(user.token, "events", eventBy("Asha R. Rao"))).status, 403);
  ok(await client.add(user.token, "events", eventBy("Asha Rao")));
  // Approved again as staff by this server (the console).
  app.cloud.approvals.set(user.uid, { recordId: user.profileId, type: "District Staff", fullName: "Asha R. Rao" });
  assert.equal((await client.add(user.token, "events", eventBy("Asha R. Rao"))).status, 403);

  const signedIn = ok(await client.signIn(user.email, "secret-pass"));
  ok(await client.query(signedIn.idToken, "events"));
  ok(await client.request("POST", "/auth/signOut", { json: { refreshToken: signedIn.refreshToken } }));
  const afterSignOut = await client.query(signedIn.idToken, "events");
  assert.equal(afterSignOut.status, 401, "a signed-out session is refused at once");
  assert.equal(errorOf(afterSignOut).code, "auth/unauthenticated");

  ok(await client.query(user.token, "events"));
  tool.db.prepare("UPDATE sessions SET revoked_at = ? WHERE uid = ?").run(Date.now(), user.uid);
  assert.equal((await client.query(user.token, "events")).status, 401, "revoked by another process");
});
