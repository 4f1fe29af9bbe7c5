// The embedded cloud over HTTP against the shared table of access cases (the shipped Firestore
// rules run the same table on the emulator): a refused case is answered 401 or 403 and changes
// nothing; an allowed one succeeds.
import assert from "node:assert/strict";
import { test } from "node:test";
import { approve, departmentAdmin, registerUser, type TestUser } from "./support/accounts";
import {
  attendanceOf,
  casesInRunOrder,
  helpdeskOf,
  SEED,
  WORLD_USERS,
  type AccessRequest,
  type AccessWorld,
  type Actor,
  type WorldUser,
} from "./support/accessCases";
import { errorOf, ok, type CloudClient, type Reply } from "./support/client";
import { startServer } from "./support/server";
import { storeSnapshot } from "./support/snapshot";

const worldUser = (u: TestUser): WorldUser => ({
  uid: u.uid,
  email: u.email,
  fullName: u.profile.fullName,
  profileId: u.profileId,
});

function send(client: CloudClient, token: string | undefined, request: AccessRequest): Promise<Reply> {
  switch (request.kind) {
    case "add":
      return client.add(token, request.collection, request.fields);
    case "merge":
      return client.merge(token, request.collection, request.id, request.fields);
    case "query":
      return client.query(token, request.collection, request.conditions);
  }
}

test("the embedded cloud gives every case of the access table its verdict", async (t) => {
  const { app, client } = await startServer(t);
  const admin = await departmentAdmin(app, client);
  const users = {} as Record<keyof typeof WORLD_USERS, TestUser>;
  for (const name of ["staff", "officer", "victim"] as const) {
    const { fullName, type, isActive } = WORLD_USERS[name];
    users[name] = await registerUser(client, { fullName, type });
    if (isActive) approve(app, users[name]);
  }
  const signedUp = ok(await client.signUp("newcomer@orvan.test", "secret-pass"));
  const staff = worldUser(users.staff);
  const victim = worldUser(users.victim);
  const w: AccessWorld = {
    staff,
    officer: worldUser(users.officer),
    victim,
    newcomer: { uid: signedUp.uid, email: signedUp.email, fullName: "New Comer", profileId: "" },
    victimAttendance: ok(await client.add(users.victim.token, "in_attendance", attendanceOf(victim))).id,
    staffAttendance: ok(await client.add(users.staff.token, "in_attendance", attendanceOf(staff))).id,
    circular: ok(await client.add(admin.token, "circulars", SEED.circular)).id,
    version: ok(await client.add(admin.token, "version", SEED.version)).id,
    helpdesk: ok(await client.add(users.victim.token, "helpdesk", helpdeskOf(victim))).id,
    event: ok(await client.add(users.officer.token, "events", SEED.event)).id,
  };
  const tokens: Record<Actor, string | undefined> = {
    anonymous: undefined,
    staff: users.staff.token,
    officer: users.officer.token,
    victim: users.victim.token,
    newcomer: signedUp.idToken,
    department: admin.token,
  };

  for (const c of casesInRunOrder()) {
    await t.test(`${c.allowed ? "allowed" : "refused"}: ${c.name}`, async () => {
      const before = storeSnapshot(app);
      const reply = await send(client, tokens[c.actor], c.request(w));
      if (c.allowed) {
        assert.equal(reply.status, 200, reply.text);
        return;
      }
      const status = c.actor === "anonymous" ? 401 : 403;
      assert.equal(reply.status, status, reply.text);
      assert.equal(errorOf(reply).code, status === 401 ? "auth/unauthenticated" : "permission-denied");
      assert.deepEqual(storeSnapshot(app), before);
    });
  }
});
