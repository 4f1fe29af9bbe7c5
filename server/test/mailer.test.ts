import assert from "node:assert/strict";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { createMailer } from "../src/mail/mailer";

describe("mailer without a relay", () => {
  const dirs: string[] = [];
  after(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

  test("writes each message whole into the outbox and logs where, not what", async () => {
    const dir = await mkdtemp(join(tmpdir(), "presko-outbox-"));
    dirs.push(dir);
    const logged: unknown[] = [];
    const mailer = createMailer(
      { from: "PRESKO <no-reply@orvan.example>", outboxDir: join(dir, "outbox") },
      { info: (fields, message) => logged.push({ ...fields, message }) },
    );
    const link = "http://127.0.0.1:8080/reset?token=secret-token-value";
    const sent = await mailer.send({
      to: "asha@example.org",
      subject: "Reset your PRESKO password",
      text: `Open ${link}`,
    });

    assert.equal(sent.delivery, "outbox");
    assert.deepEqual(await readdir(join(dir, "outbox")), [sent.outboxFile!.split("/").pop()]);
    const eml = await readFile(sent.outboxFile!, "utf8");
    assert.match(eml, /^To: asha@example\.org$/m);
    assert.match(eml, /^Subject: Reset your PRESKO password$/m);
    assert.ok(eml.includes("secret-token-value"), "the message carries its link");
    assert.ok(!JSON.stringify(logged).includes("secret-token-value"), "the log does not");
  });
});
