// The ceiling of the cloud bench: the least a server can do to answer the
// attendance lookup, Fastify and better-sqlite3 with the embedded cloud's own
// indexed query over the same database file, no sign-in, no rules, no logs.
import type { Condition } from "@presko/model";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { querySql, queryParameters } from "../../server/src/cloud/documents";

const [file] = process.argv.slice(2);
const db = new Database(file, { readonly: true });
const statement = db.prepare<unknown[], { id: string; data: string }>(
  querySql([
    { field: "userID", value: "" },
    { field: "date_marked", value: "" },
  ]),
);
const app = Fastify({ logger: false });
app.post<{ Body: { conditions: Condition[] } }>("/cloud/v1/db/in_attendance/query", async (request) => {
  const rows = statement.all(...queryParameters("in_attendance", request.body.conditions));
  return { documents: rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as unknown })) };
});
const origin = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`listening on ${origin}`);
