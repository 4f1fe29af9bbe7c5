import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { CloudError } from "@presko/model";
import { DepartmentError, DepartmentOperations } from "../src/department/operations";
import { registerUser } from "./support/accounts";
import { ok } from "./support/client";
import { runCli } from "./support/child";
import { startServer } from "./support/server";

async function setUp(t: Parameters<typeof startServer>[0]) {
  const server = await startServer(t);
  return { ...server, department: new DepartmentOperations(server.app.backend) };
}

describe("department operations", () => {
  test("an admin created by the tools signs in over HTTP; its address cannot be taken twice", async (t) => {
    const { client, department } = await setUp(t);
    const admin = await department.createAdmin(" Chief@Orvan.Test", "chief-pass");
    assert.equal(admin.department, true);
    const session = ok(await client.signIn("chief@orvan.test", "chief-pass"));
    ok(await client.query(session.idToken, "helpdesk"));
    await assert.rejects(department.createAdmin("chief@orvan.test", "other-pass"), CloudError);
    await assert.rejects(department.createAdmin("chief2@orvan.test", "short"), CloudError);
  });

  test("pending lists the accounts not yet approved; approve and revoke set isActive by address or userID", async (t) => {
    const { client, department } = await setUp(t);
    const asha = await registerUser(client, { fullName: "Asha" });
    const ravi = await registerUser(client, { fullName: "Ravi" });
    assert.deepEqual(
      (await department.pending()).map((e) => e.record.fullName),
      ["Asha", "Ravi"],
    );

    await department.approve(asha.email.toUpperCase());
    assert.deepEqual(
      (await department.pending()).map((e) => e.record.fullName),
      ["Ravi"],
    );
    const [fresh] = ok(await client.query(asha.token, "users", [{ field: "email", value: asha.email }])).documents;
    assert.equal(fresh?.data.isActive, true);

    await department.revoke(asha.uid);
    assert.deepEqual(
      (await department.pending()).map((e) => e.record.fullName),
      ["Asha", "Ravi"],
    );
    await assert.rejects(department.approve("nobody@orvan.test"), DepartmentError);
    assert.equal(ravi.profile.isActive, false);
  });

  test("a published version is what the update check reads", async (t) => {
    const { client, department } = await setUp(t);
    const user = await registerUser(client);
    const id = await department.publishVersion({
      os: "android",
      versionCode: 11,
      priority: "HIGH",
      versionID: "1.1.0",
    });
    const found = ok(await client.query(user.token, "version", [{ field: "os", value: "android" }])).documents;
    assert.deepEqual(found, [{ id, data: { os: "android", versionCode: 11, priority: "HIGH", versionID: "1.1.0" } }]);
    await assert.rejects(
      department.publishVersion({ os: "android", versionCode: Number("x"), priority: "HIGH", versionID: "1" }),
      DepartmentError,
    );
  });

  test("a circular's PDF is stored in the object store and served at the address the record keeps", async (t) => {
    const { client, department } = await setUp(t);
    const user = await registerUser(client);
    const pdf = new TextEncoder().encode("%PDF-1.4 holiday list");
    const stored = await department.publishCircular({
      title: "Holiday list 2024",
      date_created: "1st January, 2024",
      file: { bytes: pdf, name: "/home/dept/../Holiday List.pdf", contentType: "application/pdf" },
    });
    const linked = await department.publishCircular({
      title: "Old notice",
      date_created: "2023",
      file: { url: "https://orvan.example/notice.pdf" },
    });
    const circulars = ok(await client.query(user.token, "circulars")).documents;
    assert.deepEqual(
      circulars.map((c) => c.data),
      [stored.record, linked.record],
    );
    assert.deepEqual(Object.keys(stored.record), ["title", "date_created", "file"]);

    const response = await fetch(stored.record.file);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get("content-type"), "application/pdf");
    assert.deepEqual(new Uint8Array(await response.arrayBuffer()), pdf);
    assert.match(stored.record.file, /\/cloud\/v1\/files\/circulars\/[A-Za-z0-9]{8}_Holiday_List\.pdf\?token=/);

    await assert.rejects(
      department.publishCircular({ title: "x", date_created: "y", file: { url: "javascript:alert(1)" } }),
      DepartmentError,
    );
    await assert.rejects(
      department.publishCircular({ title: " ", date_created: "y", file: { url: "https://a.test" } }),
      DepartmentError,
    );
  });

  test("the command-line tool works on the data folder of a running server", async (t) => {
    const { client, dataDir } = await setUp(t);
    const user = await registerUser(client, { fullName: "Meera" });
    const approved = await runCli(dataDir, ["approve", user.email]);
    assert.equal(approved.code, 0, approved.output);
    assert.match(approved.output, /Meera.*approved/);
    const [fresh] = ok(await client.query(user.token, "users", [{ field: "email", value: user.email }])).documents;
    assert.equal(fresh?.data.isActive, true);

    const helpdesk = {
      name: "Meera",
      email: user.email,
      phone: "9876543210",
      added_on: "2nd March, 2000",
      message: "The OUT button\nstays grey",
    };
    ok(await client.add(user.token, "helpdesk", helpdesk));
    const listed = await runCli(dataDir, ["helpdesk"]);
    assert.equal(listed.code, 0, listed.output);
    assert.match(listed.output, /2nd March, 2000 {2}\| {2}Meera {2}\| {2}\S+ {2}\| {2}\+91-9876543210/);
    assert.match(listed.output, /The OUT button\n {2}stays grey/);

    const unknown = await runCli(dataDir, ["approve", "nobody@orvan.test"]);
    assert.equal(unknown.code, 2);
    assert.match(unknown.output, /no registered account is nobody@orvan.test/);
  });
});

describe("demonstration data", () => {
  test("fills a data folder with staff of every type, events, circulars and a version the app reads", async (t) => {
    const { dataDir, client, origin } = await setUp(t);
    // The addresses of the stored pictures and documents name the server that serves them.
    const seeded = await runCli(dataDir, ["demo"], { env: { PRESKO_PUBLIC_URL: origin } });
    assert.equal(seeded.code, 0, seeded.output);
    const password = /password is: (\S+)/.exec(seeded.output)?.[1];
    assert.ok(password, seeded.output);

    const session = ok(await client.signIn("asha@orvan.demo", password));
    const [asha] = ok(
      await client.query(session.idToken, "users", [{ field: "email", value: "asha@orvan.demo" }]),
    ).documents;
    assert.equal(asha?.data.isActive, true);
    const photo = await fetch(String(asha?.data.dataset));
    assert.equal(photo.headers.get("content-type"), "image/jpeg");
    const events = ok(await client.query(session.idToken, "events")).documents;
    assert.ok(events.length >= 5);
    assert.ok(new Set(events.map((e) => String(e.data.startingDate).split(" ")[1])).size >= 4, "several months");
    const [circular] = ok(await client.query(session.idToken, "circulars")).documents;
    const pdf = await fetch(String(circular?.data.file));
    assert.match(Buffer.from(await pdf.arrayBuffer()).toString("latin1"), /^%PDF-1\.4[\s\S]*%%EOF\n$/);
    const versions = ok(await client.query(session.idToken, "version", [{ field: "os", value: "android" }])).documents;
    assert.deepEqual(
      versions.map((v) => v.data.versionCode),
      [10],
    );
    assert.match(seeded.output, /kiran@orvan\.demo .*pending/);

    const again = await runCli(dataDir, ["demo"]);
    assert.equal(again.code, 2);
    assert.match(again.output, /already holds the demo/);
  });
});
