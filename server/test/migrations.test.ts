// The data folder's schema moves by numbered steps: a folder of the first release opens with every
// record found, a fresh one ends with the same tables, and a step that fails changes nothing.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { describe, test } from "node:test";
import type { CollectionName } from "@presko/model";
import { openCloudCore } from "../src/cloud/core";
import { INDEXED_FIELDS, type Sqlite } from "../src/cloud/database";
import { migrate, MIGRATIONS, schemaVersion } from "../src/cloud/migrations";
import { SqliteVerifications } from "../src/stores/sqliteVerifications";
import { FIRST_RELEASE, writeFirstReleaseFolder } from "./support/firstReleaseFolder";
import { tempDir } from "./support/server";

/** Every table's columns and indexes, as SQLite reports them (the text of each statement aside). */
function schemaOf(db: Sqlite): Record<string, unknown> {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((row) => row.name)
    .sort();
  return Object.fromEntries(
    tables.map((table) => [
      table,
      {
        columns: db.pragma(`table_xinfo(${table})`),
        indexes: (db.pragma(`index_list(${table})`) as { name: string }[])
          .sort((a, b) => a.name.localeCompare(b.name))
          .map((index) => ({ ...index, on: db.pragma(`index_xinfo(${index.name})`) })),
      },
    ]),
  );
}

describe("schema migrations", () => {
  test("a data folder of the first release opens with every record found", async (t) => {
    const dataDir = await tempDir(t);
    writeFirstReleaseFolder(dataDir);
    const core = openCloudCore(dataDir);
    t.after(() => core.close());
    assert.equal(schemaVersion(core.db), MIGRATIONS.length);

    const r = FIRST_RELEASE;
    for (const [collection, [id, fields]] of Object.entries(r.documents) as [CollectionName, [string, object]][]) {
      assert.deepEqual(core.documents.get(collection, id), fields, collection);
      // Found through the query the app makes, so through the indexed columns too.
      const [field] =
        Object.entries(fields).find(([name]) => (INDEXED_FIELDS as readonly string[]).includes(name)) ?? [];
      const conditions = field ? [{ field, value: (fields as Record<string, string>)[field] as string }] : [];
      assert.deepEqual(
        core.documents.query(collection, conditions),
        [{ id, data: fields }],
        `${collection} by ${field}`,
      );
    }
    assert.equal(core.accounts.findByEmail(r.email)?.uid, r.uid);
    const selfie = core.objects.get(r.selfiePath);
    assert.ok(selfie, "the selfie's record");
    assert.deepEqual(await readFile(core.objects.fileOf(selfie)), r.selfieBytes);
    const [marking, reviewed] = await new SqliteVerifications(core.db, core.documents).histories([
      { recordId: r.documents.in_attendance[0], direction: "IN" },
      { recordId: r.documents.out_attendance[0], direction: "OUT" },
    ]);
    assert.equal(marking?.attempt?.outcome, "verified");
    assert.equal(reviewed?.review?.decision, "asked to mark again");
    for (const table of ["reset_links", "face_identity_descriptions", "sessions"]) {
      assert.deepEqual(core.db.prepare(`SELECT count(*) AS n FROM ${table}`).get(), { n: 1 }, table);
    }
  });

  test("a fresh folder and a migrated one end with the same tables, each indexed field with its column", async (t) => {
    const [freshDir, oldDir] = [await tempDir(t), await tempDir(t)];
    writeFirstReleaseFolder(oldDir);
    const fresh = openCloudCore(freshDir);
    const migrated = openCloudCore(oldDir);
    t.after(() => [fresh, migrated].forEach((core) => core.close()));
    assert.deepEqual(schemaOf(migrated.db), schemaOf(fresh.db));
    const columns = (fresh.db.pragma("table_xinfo(documents)") as { name: string }[]).map((column) => column.name);
    for (const field of INDEXED_FIELDS) assert.ok(columns.includes(`f_${field}`), `a column for ${field}`);
  });

  test("steps run once, in one transaction, and a newer database is refused", async (t) => {
    const core = openCloudCore(await tempDir(t));
    t.after(() => core.close());
    assert.deepEqual(migrate(core.db), [], "nothing left to do on a second start");

    const steps = [
      ...MIGRATIONS,
      { why: "a column", sql: "ALTER TABLE reset_links ADD COLUMN note TEXT" },
      { why: "a broken step", sql: "ALTER TABLE no_such_table ADD COLUMN x TEXT" },
    ];
    assert.throws(() => migrate(core.db, steps), /no_such_table/);
    assert.equal(schemaVersion(core.db), MIGRATIONS.length, "the version stays where it was");
    const columns = (core.db.pragma("table_xinfo(reset_links)") as { name: string }[]).map((column) => column.name);
    assert.ok(!columns.includes("note"), "the step before the broken one is undone with it");

    assert.equal(migrate(core.db, steps.slice(0, -1)).length, 1);
    const newer = `schema version ${MIGRATIONS.length + 1}, newer than this server's ${MIGRATIONS.length}`;
    assert.throws(() => migrate(core.db), new RegExp(newer));
  });
});
