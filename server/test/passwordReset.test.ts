// Password recovery against a real server: the app's request, the mailed
// one-time link and the page behind it. Mail goes to the data folder's outbox,
// where the tests read it as a mail program would.
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, test, type TestContext } from "node:test";
import Database from "better-sqlite3";
import { dayLabel } from "@presko/model";
import { DEFAULT_MAIL_FROM, MAIL_SETTING_NAMES, readMailSettings } from "../src/mail/mailSettings";
import { registerUser } from "./support/accounts";
import { askForReset, mailedLink, mailedLinks, openLink, outbox, readMail, submitForm } from "./support/resetFlow";
import { spawnServer } from "./support/child";
import { assertAppFonts } from "./support/pageFonts";
import { CloudClient, errorOf, ok } from "./support/client";
import { startServerWithClock, tempDir } from "./support/server";

// A developer's own relay settings must not turn a test run into real mail.
for (const name of Object.values(MAIL_SETTING_NAMES)) delete process.env[name];

const MINUTE = 60 * 1000;
const OLD_PASSWORD = "secret-pass";

describe("the reset endpoint", () => {
  test("accepts the app's exact request, mails a one-time link to the account and answers Status true", async (t) => {
    const server = await startServerWithClock(t);
    const user = await registerUser(server.client, { fullName: "Asha Rao" });
    const answer = await askForReset(server.origin, ` ${user.email}  `);

    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { Status: true, AccountFound: true });
    const mails = (await outbox(server.dataDir)).map(readMail);
    assert.equal(mails.length, 1);
    const mail = mails[0]!;
    assert.equal(mail.to, user.email);
    assert.equal(mail.subject, "PRESKO: reset your password");
    assert.match(mail.text, /Dear Asha Rao,/);
    assert.match(mail.text, new RegExp(`on ${dayLabel(new Date())}\\.`));
    const link = await mailedLink(server.dataDir);
    assert.match(link, new RegExp(`^${server.origin}/reset-password\\?token=[A-Za-z0-9_-]{43}$`));
  });

  test("keeps answering with a boundary parameter or a plain JSON header, and ignores members it does not use", async (t) => {
    const server = await startServerWithClock(t);
    const user = await registerUser(server.client);
    const body = JSON.stringify({ email: user.email, password: "x", fullName: "y", requestDate: "1st March, 2000" });
    for (const type of ["multipart/form-data; boundary=abc", "application/json"]) {
      const answer = await askForReset(server.origin, user.email, body, type);
      assert.deepEqual([answer.status, answer.body], [200, { Status: true, AccountFound: true }], type);
    }
  });

  for (const [name, address] of [
    ["an unknown address", (_email: string) => "nobody@orvan.test"],
    ["the address typed in capitals", (email: string) => email.toUpperCase()],
    ["a capital letter in the address only", (email: string) => email[0]!.toUpperCase() + email.slice(1)],
  ] as const) {
    test(`answers AccountFound false for ${name} and mails nothing`, async (t) => {
      const server = await startServerWithClock(t);
      const user = await registerUser(server.client);
      const answer = await askForReset(server.origin, address(user.email));
      assert.deepEqual([answer.status, answer.body], [200, { Status: false, AccountFound: false }]);
      assert.deepEqual(await outbox(server.dataDir), []);
    });
  }

  test("finds no account for an auth account that has no users record", async (t) => {
    const server = await startServerWithClock(t);
    ok(await server.client.signUp("half@orvan.test", OLD_PASSWORD));
    const answer = await askForReset(server.origin, "half@orvan.test");
    assert.deepEqual(answer.body, { Status: false, AccountFound: false });
  });

  test("refuses every body that is not a JSON object of the two members with 400 and Status false", async (t) => {
    const server = await startServerWithClock(t);
    const user = await registerUser(server.client);
    const today = dayLabel(new Date());
    const cases: [string, string, string?][] = [
      ["not JSON", `{"email": "${user.email}"`],
      ["an empty body", ""],
      ["a JSON array", JSON.stringify([user.email, today])],
      ["a JSON text", JSON.stringify(user.email)],
      ["JSON null", "null"],
      ["no email", JSON.stringify({ requestDate: today })],
      ["an email of blanks", JSON.stringify({ email: "   ", requestDate: today })],
      ["a number for email", JSON.stringify({ email: 42, requestDate: today })],
      ["no requestDate", JSON.stringify({ email: user.email })],
      ["a requestDate that is no day label", JSON.stringify({ email: user.email, requestDate: "2000-03-01" })],
      ["a form body", `email=${encodeURIComponent(user.email)}`, "application/x-www-form-urlencoded"],
      ["plain text", JSON.stringify({ email: user.email, requestDate: today }), "text/plain"],
    ];
    for (const [name, body, type] of cases) {
      const answer = await askForReset(server.origin, "", body, type);
      assert.deepEqual([answer.status, answer.body], [400, { Status: false }], name);
    }
    assert.deepEqual(await outbox(server.dataDir), []);
  });

  test("caps a flood from one client, whatever the addresses, and lets it through again later", async (t) => {
    const server = await startServerWithClock(t);
    const answers = [];
    for (let i = 0; i < 25; i++) answers.push(await askForReset(server.origin, `guess${i}@orvan.test`));
    assert.deepEqual(
      answers.map((a) => a.status),
      [...Array<number>(20).fill(200), ...Array<number>(5).fill(429)],
    );
    assert.deepEqual(answers.at(-1)!.body, { Status: false, TryLater: true });
    server.advance(15 * MINUTE);
    assert.equal((await askForReset(server.origin, "guess0@orvan.test")).status, 200);
  });

  test("caps the mails to one address, capitals counted with it", async (t) => {
    const server = await startServerWithClock(t);
    const user = await registerUser(server.client);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await askForReset(server.origin, user.email)).status);
    statuses.push((await askForReset(server.origin, user.email.toUpperCase())).status);
    statuses.push((await askForReset(server.origin, user.email)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    assert.equal((await outbox(server.dataDir)).length, 4);
  });

  test("answers Status false, not a 500, when the mail cannot be written", async (t) => {
    const server = await startServerWithClock(t);
    const user = await registerUser(server.client);
    // A file where the outbox folder should be: the mailer's write fails.
    await writeFile(join(server.dataDir, "outbox"), "");
    const answer = await askForReset(server.origin, user.email);
    assert.deepEqual([answer.status, answer.body], [503, { Status: false, AccountFound: true }]);
  });
});

describe("mail settings", () => {
  test("write to the outbox without a relay, and name a malformed setting without its value", () => {
    assert.deepEqual(readMailSettings({}, "/data"), { from: DEFAULT_MAIL_FROM, outboxDir: "/data/outbox" });
    const relay = {
      PRESKO_SMTP_HOST: "smtp.orvan.example",
      PRESKO_SMTP_USER: "mailer",
      PRESKO_SMTP_PASSWORD: "pw-123",
    };
    assert.deepEqual(readMailSettings(relay, "/data").smtp, {
      host: "smtp.orvan.example",
      port: 587,
      secure: false,
      user: "mailer",
      password: "pw-123",
    });
    assert.equal(readMailSettings({ ...relay, PRESKO_SMTP_PORT: "465" }, "/data").smtp?.secure, true);
    assert.throws(
      () => readMailSettings({ ...relay, PRESKO_SMTP_PORT: "pw-123" }, "/data"),
      (error: Error) => error.message.includes("PRESKO_SMTP_PORT") && !error.message.includes("pw-123"),
    );
  });
});

describe("the mailed link", () => {
  async function withLink(t: TestContext) {
    const server = await startServerWithClock(t);
    const user = await registerUser(server.client);
    assert.equal((await askForReset(server.origin, user.email)).body.Status, true);
    return { ...server, user, link: await mailedLink(server.dataDir) };
  }

  test("sets the new password once: it signs in, the old one and the old sessions do not", async (t) => {
    const { origin, client, user, link } = await withLink(t);
    const page = await openLink(link);
    assert.equal(page.status, 200);
    assert.match(page.html, /<form method="post"/);
    assert.match(page.html, /#f4c430/);
    assert.match(page.cookie ?? "", /^presko_reset_csrf=.+/);

    const changed = await submitForm(origin, page, { password: "  fresh-pass  " });
    assert.equal(changed.status, 200);
    assert.match(changed.html, /Your password has been changed/);
    assert.match(changed.html, /<a href="\/">Open PRESKO<\/a>/, "a way back to the app");

    ok(await client.signIn(user.email, "fresh-pass"));
    assert.equal(errorOf(await client.signIn(user.email, OLD_PASSWORD)).code, "auth/invalid-credential");
    assert.equal(errorOf(await client.refresh(user.refreshToken)).code, "auth/unauthenticated");
    assert.equal(errorOf(await client.query(user.token, "users")).code, "auth/unauthenticated");

    assert.equal((await openLink(link)).status, 410);
    assert.equal((await submitForm(origin, page, { password: "third-pass" })).status, 410);
    ok(await client.signIn(user.email, "fresh-pass"));
  });

  test("draws the page in the app's Lato, served from its own origin, on one amber ground", async (t) => {
    const { origin, link } = await withLink(t);
    const response = await fetch(link);
    await assertAppFonts(origin, await response.text(), response.headers.get("content-security-policy") ?? "");
  });

  test("lets one of two racing submissions win", async (t) => {
    const { origin, client, user, link } = await withLink(t);
    const page = await openLink(link);
    const answers = await Promise.all([
      submitForm(origin, page, { password: "first-pass" }),
      submitForm(origin, page, { password: "second-pass" }),
    ]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 410]);
    const winner = answers[0].status === 200 ? "first-pass" : "second-pass";
    ok(await client.signIn(user.email, winner));
  });

  test("keeps the form and the password on a short or mismatched new password", async (t) => {
    const { origin, client, user, link } = await withLink(t);
    const page = await openLink(link);
    for (const [fields, problem] of [
      [{ password: "five5" }, /at least 6 characters/],
      [{ password: "  five5  " }, /at least 6 characters/],
      [{ password: "six666", confirm: "six667" }, /not the same/],
    ] as const) {
      const answer = await submitForm(origin, page, fields);
      assert.equal(answer.status, 400);
      assert.match(answer.html, problem);
      assert.match(answer.html, /<form method="post"/);
    }
    ok(await client.signIn(user.email, OLD_PASSWORD));
    assert.equal((await submitForm(origin, page, { password: "six666" })).status, 200);
  });

  test("expires 30 minutes after it was mailed", async (t) => {
    const { origin, client, user, link, advance } = await withLink(t);
    advance(30 * MINUTE - 1);
    const page = await openLink(link);
    assert.equal(page.status, 200);
    advance(1);
    assert.equal((await openLink(link)).status, 410);
    assert.equal((await submitForm(origin, page, { password: "late-pass" })).status, 410);
    ok(await client.signIn(user.email, OLD_PASSWORD));
  });

  test("is spent by a newer link for the same account", async (t) => {
    const { origin, dataDir, user, link } = await withLink(t);
    await askForReset(origin, user.email);
    const newer = (await mailedLinks(dataDir)).find((other) => other !== link);
    assert.ok(newer);
    assert.equal((await openLink(link)).status, 410);
    assert.equal((await openLink(newer)).status, 200);
  });

  test("refuses a post that did not come from its own page", async (t) => {
    const { origin, client, user, link } = await withLink(t);
    const page = await openLink(link);
    for (const [name, form, headers] of [
      ["no cookie", { ...page, cookie: null }, {}],
      ["another cookie", { ...page, cookie: "presko_reset_csrf=forged" }, {}],
      ["another site's origin", page, { origin: "https://evil.example" }],
      ["a cross-site fetch", page, { "sec-fetch-site": "cross-site" }],
    ] as const) {
      const answer = await submitForm(origin, form, { password: "forged-pass" }, headers);
      assert.equal(answer.status, 403, name);
    }
    ok(await client.signIn(user.email, OLD_PASSWORD));
  });

  test("answers an unknown token and a malformed form with a page, never a 500", async (t) => {
    const { origin } = await withLink(t);
    assert.equal((await openLink(`${origin}/reset-password?token=nope`)).status, 410);
    assert.equal((await openLink(`${origin}/reset-password`)).status, 410);
    const response = await fetch(`${origin}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{",
    });
    assert.equal(response.status, 400);
    assert.match(response.headers.get("content-type") ?? "", /text\/html/);
  });
});

test("no password or token appears in a document, a log line or a mail, but for the link itself", async (t) => {
  const dataDir = join(await tempDir(t), "data");
  const server = await spawnServer(t, dataDir);
  const client = new CloudClient(server.origin);
  const user = await registerUser(client, { password: OLD_PASSWORD });
  await askForReset(server.origin, user.email);
  const link = await mailedLink(dataDir);
  const token = new URL(link).searchParams.get("token")!;
  const newPassword = "Brand-New-Pa55word";
  const page = await openLink(link);
  assert.equal((await submitForm(server.origin, page, { password: newPassword })).status, 200);
  ok(await client.signIn(user.email, newPassword));

  const secrets = [OLD_PASSWORD, newPassword, token];
  const output = server.output();
  assert.match(output, /reset link sent/);
  for (const secret of secrets) assert.ok(!output.includes(secret), `the log holds ${secret}`);

  const db = new Database(join(dataDir, "presko.sqlite"), { readonly: true });
  t.after(() => db.close());
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
  const stored = JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
  for (const secret of secrets) assert.ok(!stored.includes(secret), `the database holds ${secret}`);
  const users = db.prepare<[], { data: string }>("SELECT data FROM documents WHERE collection = 'users'").all();
  for (const { data } of users) assert.ok(!("password" in JSON.parse(data)), "a users document has a password");

  const mails = (await outbox(dataDir)).map(readMail);
  assert.equal(mails.length, 1);
  const mail = mails[0]!;
  assert.ok(!mail.text.includes(OLD_PASSWORD) && !mail.text.includes(newPassword));
  assert.equal(mail.text.split(token).length - 1, 1, "the token appears once, in the link");
  assert.ok(mail.text.includes(link));
});
