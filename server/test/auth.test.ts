import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import { SignJWT } from "jose";
import { buildApp } from "../src/app";
import { hashPassword, hashing } from "../src/cloud/passwords";
import { ID_TOKEN_SECONDS, REFRESH_DAYS } from "../src/cloud/sessions";
import { MAX_ADDRESS_WAIT_MS, MAX_FAILURES, MAX_FAILURES_PER_CLIENT } from "../src/http/signInLimiter";
import { SIGN_UPS_PER_MINUTE } from "../src/cloud/signUpLimiter";
import type { TrustProxy } from "../src/settings";
import { departmentAdmin, registerUser } from "./support/accounts";
import { ok, errorOf } from "./support/client";
import { startServer, startServerWithClock, tempDir, testSettings } from "./support/server";

describe("accounts", () => {
  test("sign-up trims and lower-cases the address, signs the account in, and refuses the address again", async (t) => {
    const { client } = await startServer(t);
    const created = ok(await client.signUp("  Asha.Rao@Orvan.Test ", "secret1"));
    assert.equal(created.email, "asha.rao@orvan.test");
    assert.match(created.uid, /^[A-Za-z0-9]{28}$/);
    assert.ok(created.idToken && created.refreshToken);
    assert.equal(created.expiresIn, 3600);

    for (const again of ["asha.rao@orvan.test", "ASHA.RAO@ORVAN.TEST"]) {
      const refused = await client.signUp(again, "another1");
      assert.equal(refused.status, 409);
      assert.equal(errorOf(refused).code, "auth/email-already-in-use");
    }
    const signedIn = ok(await client.signIn("Asha.Rao@orvan.test", "secret1"));
    assert.equal(signedIn.uid, created.uid);
  });

  test("look-alike addresses are one account; invisible and control characters are refused by name", async (t) => {
    const { client } = await startServer(t);
    const created = ok(await client.signUp("ravi@orvan.test", "secret1"));
    for (const lookAlike of ["ｒａｖｉ@ｏｒｖａｎ.ｔｅｓｔ", "RAVI＠orvan.test"]) {
      const again = await client.signUp(lookAlike, "secret2");
      assert.equal(errorOf(again).code, "auth/email-already-in-use", lookAlike);
      assert.equal(ok(await client.signIn(lookAlike, "secret1")).uid, created.uid, lookAlike);
    }
    for (const hidden of [
      "ra\u200bvi@orvan.test",
      "\u200fravi@orvan.test",
      "ravi\u0000@orvan.test",
      "ravi@orv\ufeffan.test",
    ]) {
      const refused = await client.signUp(hidden, "secret2");
      assert.equal(refused.status, 400, JSON.stringify(hidden));
      assert.deepEqual(errorOf(refused), {
        code: "auth/invalid-email",
        message: "the e-mail address holds an invisible or control character",
      });
    }
  });

  test("sign-up refuses malformed addresses and short passwords", async (t) => {
    const { client } = await startServer(t);
    const cases: [string, string, number, string][] = [
      ["no-at-sign.orvan.test", "secret1", 400, "auth/invalid-email"],
      ["two@@orvan.test", "secret1", 400, "auth/invalid-email"],
      ["white space@orvan.test", "secret1", 400, "auth/invalid-email"],
      ["nodomain@orvan", "secret1", 400, "auth/invalid-email"],
      ["", "secret1", 400, "auth/invalid-email"],
      ["short@orvan.test", "12345", 400, "auth/weak-password"],
      ["empty@orvan.test", "", 400, "auth/weak-password"],
    ];
    for (const [email, password, status, code] of cases) {
      const reply = await client.signUp(email, password);
      assert.equal(reply.status, status, `${email} / ${password}`);
      assert.equal(errorOf(reply).code, code, `${email} / ${password}`);
    }
    ok(await client.signUp("six@orvan.test", "123456"));
  });

  test("every failed sign-in is the same generic refusal", async (t) => {
    const { client } = await startServer(t);
    ok(await client.signUp("known@orvan.test", "right-pass"));
    const replies = await Promise.all([
      client.signIn("known@orvan.test", "wrong-pass"),
      client.signIn("unknown@orvan.test", "right-pass"),
      client.signIn("known@orvan.test", ""),
      client.signIn("not an address", "right-pass"),
    ]);
    for (const reply of replies) {
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, replies[0]?.body);
      assert.equal(errorOf(reply).code, "auth/invalid-credential");
    }
  });

  test("repeated failures for one address are refused for a while, without hurting other addresses", async (t) => {
    const { client, advance } = await startServerWithClock(t);
    ok(await client.signUp("target@orvan.test", "right-pass"));
    ok(await client.signUp("bystander@orvan.test", "right-pass"));
    for (let i = 0; i < MAX_FAILURES; i++) {
      // past the first few each guess waits out its pause: a minute at most
      advance(MAX_ADDRESS_WAIT_MS);
      assert.equal((await client.signIn("target@orvan.test", `guess-${i}`)).status, 401);
    }
    advance(MAX_ADDRESS_WAIT_MS);
    const blocked = await client.signIn("target@orvan.test", "right-pass");
    assert.equal(blocked.status, 429);
    assert.equal(errorOf(blocked).code, "unavailable");
    ok(await client.signIn("bystander@orvan.test", "right-pass"));
  });
});

describe("floods from one client", () => {
  /** A server that believes proxies as `trustProxy` says, and a call from "behind" one at `forwardedFor`. */
  async function serverTrusting(t: TestContext, trustProxy: TrustProxy) {
    const app = await buildApp(testSettings(await tempDir(t), { trustProxy }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    t.after(() => app.close());
    const origin = app.cloud.publicUrl();
    return async (path: string, body: unknown, forwardedFor: string) => {
      const response = await fetch(`${origin}/cloud/v1${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
        body: JSON.stringify(body),
      });
      return response.status;
    };
  }
  const signUps = (call: Awaited<ReturnType<typeof serverTrusting>>, n: number, from: (i: number) => string) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        call("/auth/signUp", { email: `flood${i}@orvan.test`, password: "secret-pass" }, from(i)),
      ),
    );

  test("sign-ups are limited per client, and a forged X-Forwarded-For is no other client", async (t) => {
    const call = await serverTrusting(t, false);
    const statuses = await signUps(call, SIGN_UPS_PER_MINUTE.max + 5, (i) => `203.0.113.${i}`);
    assert.equal(statuses.filter((s) => s === 200).length, SIGN_UPS_PER_MINUTE.max);
    assert.equal(statuses.filter((s) => s === 429).length, 5);
  });

  test("behind a trusted proxy each forwarded client has its own limits", async (t) => {
    const call = await serverTrusting(t, 1);
    const statuses = await signUps(call, SIGN_UPS_PER_MINUTE.max + 5, (i) => `203.0.113.${i}`);
    assert.deepEqual(new Set(statuses), new Set([200]));
  });

  test("failures for one address from many clients slow its sign-ins but never lock its owner out", async (t) => {
    let now = Date.now();
    const app = await buildApp(testSettings(await tempDir(t), { trustProxy: true }), { now: () => now });
    await app.listen({ port: 0, host: "127.0.0.1" });
    t.after(() => app.close());
    const origin = app.cloud.publicUrl();
    const signIn = async (password: string, from: string) => {
      const response = await fetch(`${origin}/cloud/v1/auth/signIn`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": from },
        body: JSON.stringify({ email: "admin@orvan.test", password }),
      });
      await response.body?.cancel();
      return { status: response.status, wait: Number(response.headers.get("retry-after") ?? 0) };
    };
    await app.cloud.accounts.create("admin@orvan.test", "right-pass", "department");
    // ten guesses from each of five machines, each waiting out the growing pause as a patient guesser would
    const statuses = new Set<number>();
    for (let machine = 1; machine <= 5; machine++) {
      for (let i = 0; i < MAX_FAILURES; i++) {
        let answer = await signIn(`guess-${machine}-${i}`, `198.51.100.${machine}`);
        if (answer.status === 429) {
          assert.ok(answer.wait > 0 && answer.wait <= 60, `a pause of ${answer.wait} s`);
          now += answer.wait * 1000;
          answer = await signIn(`guess-${machine}-${i}`, `198.51.100.${machine}`);
        }
        statuses.add(answer.status);
      }
    }
    assert.deepEqual(statuses, new Set([401]));
    // the owner, from the office, waits at most a minute and is in
    const owner = await signIn("right-pass", "203.0.113.7");
    if (owner.status === 429) now += owner.wait * 1000;
    assert.equal((await signIn("right-pass", "203.0.113.7")).status, 200);
  });

  test("failed sign-ins for many addresses from one client are refused after a while", async (t) => {
    const call = await serverTrusting(t, false);
    const guesses = await Promise.all(
      Array.from({ length: MAX_FAILURES_PER_CLIENT }, (_, i) =>
        call("/auth/signIn", { email: `guess${i}@orvan.test`, password: "wrong-pass" }, "198.51.100.1"),
      ),
    );
    assert.deepEqual(new Set(guesses), new Set([401]));
    assert.equal(await call("/auth/signIn", { email: "another@orvan.test", password: "wrong-pass" }, "x"), 429);
  });

  test("password hashing takes half of the thread pool at most, so file reads and writes keep the rest", async () => {
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, hashing.active)), 1);
    await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`password-${i}`)));
    clearInterval(watch);
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    assert.ok(most >= 1 && most <= pool / 2, `at most ${most} hashes ran at once`);
  });
});

describe("sessions", () => {
  test("a refresh token rotates: the new one works, the old one is refused and ends the session", async (t) => {
    const { client } = await startServer(t);
    const user = await registerUser(client);
    const refreshed = ok(
      await client.request<{ idToken: string; refreshToken: string; uid: string }>("POST", "/auth/refresh", {
        json: { refreshToken: user.refreshToken },
      }),
    );
    assert.equal(refreshed.uid, user.uid);
    assert.notEqual(refreshed.refreshToken, user.refreshToken);
    ok(await client.query(refreshed.idToken, "users", [{ field: "email", value: user.email }]));

    const replay = await client.request("POST", "/auth/refresh", { json: { refreshToken: user.refreshToken } });
    assert.equal(replay.status, 401);
    assert.equal(errorOf(replay).code, "auth/unauthenticated");
    // Someone held a copy of a rotated token: the whole session ends, the legitimate holder signs in again.
    const after = await client.request("POST", "/auth/refresh", { json: { refreshToken: refreshed.refreshToken } });
    assert.equal(after.status, 401);
    assert.equal((await client.query(refreshed.idToken, "events")).status, 401);
  });

  test("signing out ends the refresh token and the identity token at once", async (t) => {
    const { client } = await startServer(t);
    const user = await registerUser(client);
    ok(await client.query(user.token, "events"));
    ok(await client.request("POST", "/auth/signOut", { json: { refreshToken: user.refreshToken } }));
    assert.equal((await client.query(user.token, "events")).status, 401);
    const refresh = await client.request("POST", "/auth/refresh", { json: { refreshToken: user.refreshToken } });
    assert.equal(refresh.status, 401);
    // Signing out twice, or with a token nobody issued, is harmless.
    ok(await client.request("POST", "/auth/signOut", { json: { refreshToken: user.refreshToken } }));
    ok(await client.request("POST", "/auth/signOut", { json: { refreshToken: "never-issued" } }));
  });

  test("sessions keep the server's clock: an identity token lasts an hour, a refresh token 90 days from its last use", async (t) => {
    const { client, advance } = await startServerWithClock(t);
    const day = 24 * 60 * 60 * 1000;
    let session = ok(await client.signUp("clock@orvan.test", "secret1"));
    advance(ID_TOKEN_SECONDS * 1000 + 1);
    assert.equal(errorOf(await client.query(session.idToken, "events")).code, "auth/unauthenticated");
    session = ok(await client.refresh(session.refreshToken));
    ok(await client.query(session.idToken, "events"));

    // Each refresh gives a fresh 90 days; one left unused for longer ends the session.
    advance(REFRESH_DAYS * day - 60_000);
    session = ok(await client.refresh(session.refreshToken));
    advance(REFRESH_DAYS * day + 1);
    assert.equal(errorOf(await client.refresh(session.refreshToken)).code, "auth/unauthenticated");
  });

  test("identity tokens that are forged, expired or malformed are refused with 401", async (t) => {
    const { client } = await startServer(t);
    const user = await registerUser(client);
    const [header, payload] = user.token.split(".");
    const claims = JSON.parse(Buffer.from(payload as string, "base64url").toString()) as Record<string, unknown>;
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256" })
      .sign(new TextEncoder().encode("a guessed secret that is long enough"));
    const expired = user.token.replace(
      payload as string,
      Buffer.from(JSON.stringify({ ...claims, exp: 1 })).toString("base64url"),
    );
    const unsigned = `${Buffer.from(JSON.stringify({ alg: "none" })).toString("base64url")}.${payload}.`;
    for (const token of [forged, expired, unsigned, `${header}.${payload}`, "garbage", user.refreshToken]) {
      const reply = await client.query(token, "events");
      assert.equal(reply.status, 401, token);
      assert.equal(errorOf(reply).code, "auth/unauthenticated");
    }
    const basic = await fetch(`${client.base}/db/events/query`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Basic dXNlcjpwYXNz" },
      body: "{}",
    });
    assert.equal(basic.status, 401);
  });

  test("an account created by the department tools signs in through the same API with every right", async (t) => {
    const { app, client } = await startServer(t);
    const user = await registerUser(client);
    ok(
      await client.add(user.token, "helpdesk", {
        name: "A",
        email: user.email,
        phone: "1",
        added_on: "x",
        message: "m",
      }),
    );
    const admin = await departmentAdmin(app, client);
    const helpdesk = ok(await client.query(admin.token, "helpdesk"));
    assert.equal(helpdesk.documents.length, 1);
    ok(await client.merge(admin.token, "users", user.profileId, { isActive: true }));
    ok(
      await client.add(admin.token, "circulars", {
        title: "T",
        date_created: "1st March, 2024",
        file: "https://x.test/a.pdf",
      }),
    );
  });
});
