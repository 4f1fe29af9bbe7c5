// The embedded cloud under the load of a department: 50 connections at once on
// loopback, against a server holding 100,000 attendance documents, beside the
// ceiling: a bare Fastify + better-sqlite3 server answering the same indexed
// query from the same file. The load comes from autocannon in processes of
// its own and the server logs to a file, so the figures are the server's.
// Figures are the attendance lookup the home screen makes (userID and
// date_marked) and the add that marking attendance makes.
import type { Request } from "autocannon";
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { dayLabel } from "@presko/model";
import { DATABASE_FILE } from "../server/src/cloud/database";
import { openCloudCore } from "../server/src/cloud/core";
import type { LoadPlan, LoadResult } from "./cloud/load";
import { median, percentile } from "./measure";
import { startProcess, type ServerProcess } from "./serverProcess";

const CONNECTIONS = 50;
const LOAD_PROCESSES = 3;
const DOCUMENTS = 100_000;
const DAYS = 100;
const ROUNDS = 3;
const SECONDS = 4;
const PASSWORD = "bench-password";

const days = Array.from({ length: DAYS }, (_, i) => dayLabel(new Date(2024, 0, 1 + i, 12)));

async function seed(dataDir: string): Promise<string[]> {
  const core = openCloudCore(dataDir);
  try {
    const accounts = await Promise.all(
      Array.from({ length: CONNECTIONS }, (_, i) => core.accounts.create(`staff${i}@bench.test`, PASSWORD)),
    );
    const owners = accounts.map((a) => a.uid);
    // The rest of the department: users who are not taking part in the run.
    while (owners.length < DOCUMENTS / DAYS) owners.push(`absent${owners.length}`.padEnd(28, "x"));
    core.db.transaction(() => {
      for (const account of accounts) {
        const recordId = core.documents.add("users", {
          email: account.email,
          userID: account.uid,
          fullName: "Bench",
          type: "District Staff",
          isActive: true,
        });
        // Approved as the department approves: the rules take markings from approved accounts only.
        core.approvals.set(account.uid, { recordId, type: "District Staff", fullName: "Bench" });
      }
      for (const day of days) {
        for (const userID of owners) {
          core.documents.add("in_attendance", {
            date_marked: day,
            time_marked: "09:05AM",
            email: "someone@bench.test",
            selfie_url: "http://127.0.0.1/cloud/v1/files/selfies/x.jpg?token=t",
            isMarked: true,
            userID,
            location: "Mürwick",
            fullName: "Bench",
          });
        }
      }
    })();
    return accounts.map((a) => a.email);
  } finally {
    core.close();
  }
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const parsed: unknown = await response.json();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

/** The connections' requests spread over the load processes; the pooled result. */
async function load(origin: string, connections: Request[][], seconds: number) {
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, p) =>
    connections.filter((_, i) => i % LOAD_PROCESSES === p),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadResult>((resolve, reject) => {
          const plan: LoadPlan = { url: origin, seconds, connections: share };
          const child = spawn(process.execPath, ["--import", "tsx", "cloud/load.ts"], {
            cwd: import.meta.dirname,
            stdio: ["pipe", "pipe", "inherit"],
          });
          child.stdin.end(JSON.stringify(plan));
          let out = "";
          child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
          // "close": the output is whole only once its stream has ended
          child.once("close", (code) =>
            code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load exited with ${code}`)),
          );
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies);
  return {
    rate: results.reduce((sum, r) => sum + r.count, 0) / seconds,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    latencies,
  };
}

/** A load on one server, with the processor time the server spent on each request. */
async function measured(server: ServerProcess, connections: Request[][], seconds: number) {
  const before = await server.cpuMs();
  const run = await load(server.origin, connections, seconds);
  const after = await server.cpuMs();
  const requests = run.rate * seconds;
  return { ...run, cpuUs: before === null || after === null || !requests ? NaN : ((after - before) * 1000) / requests };
}

type Run = Awaited<ReturnType<typeof measured>>;

function line(label: string, unit: string, rate: number, latencies: number[], failures: number) {
  const p50 = median(latencies).toFixed(2);
  const p99 = percentile(latencies, 99).toFixed(2);
  const failed = failures ? `   ${failures} failed` : "";
  console.log(
    `  ${label.padEnd(30)} ${rate.toFixed(0).padStart(6)} ${unit}/s   p50 ${p50} ms   p99 ${p99} ms${failed}`,
  );
}

function summary(runs: Run[]) {
  return {
    rate: median(runs.map((r) => r.rate)),
    latencies: runs.flatMap((r) => r.latencies),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    cpuUs: median(runs.map((r) => r.cpuUs)),
  };
}

const json = (token: string | null, body: unknown): Request => ({
  method: "POST",
  headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

const dataDir = await mkdtemp(join(tmpdir(), "presko-bench-"));
const serverLog = join(dataDir, "server.log");
try {
  const emails = await seed(dataDir);
  const ours = await startProcess(
    ["src/main.ts"],
    join(import.meta.dirname, "../server"),
    { PRESKO_PORT: "0", PRESKO_HOST: "127.0.0.1", PRESKO_DATA_DIR: dataDir, PRESKO_PUBLIC_URL: "" },
    serverLog,
  );
  const bare = await startProcess(
    ["cloud/bareServer.ts", join(dataDir, DATABASE_FILE)],
    import.meta.dirname,
    {},
    join(dataDir, "bare.log"),
  );
  try {
    const api = `${ours.origin}/cloud/v1`;
    const clients = await Promise.all(
      emails.map(async (email) => {
        const session = (await post(`${api}/auth/signIn`, { email, password: PASSWORD })) as {
          uid: string;
          email: string;
          idToken: string;
        };
        return { uid: session.uid, email: session.email, token: session.idToken };
      }),
    );
    const path = "/cloud/v1/db/in_attendance/query";
    const lookups = clients.map((client, c) =>
      Array.from({ length: 20 }, (_, round) => ({
        path,
        ...json(client.token, {
          conditions: [
            { field: "userID", value: client.uid },
            { field: "date_marked", value: days[(round * 7 + c) % DAYS] },
          ],
        }),
      })),
    );
    const check = (await post(`${bare.origin}${path}`, JSON.parse(lookups[0]?.[0]?.body as string))) as {
      documents: unknown[];
    };
    if (check.documents.length !== 1) throw new Error("the bare server does not find the record");

    await load(ours.origin, lookups, 1);
    await load(bare.origin, lookups, 1);
    const runs = { ours: [] as Run[], bare: [] as Run[] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await measured(bare, lookups, SECONDS));
      runs.ours.push(await measured(ours, lookups, SECONDS));
    }
    const adds = await load(
      ours.origin,
      // A user marks once a day: each request of a connection names a day of its own.
      clients.map((client) =>
        Array.from({ length: 400 }, (_, round) => ({
          path: "/cloud/v1/db/in_attendance",
          ...json(client.token, {
            fields: {
              date_marked: dayLabel(new Date(2025, 0, 1 + round, 12)),
              time_marked: "09:05AM",
              // The rules take a marking only with the caller's own address and name.
              email: client.email,
              selfie_url: "http://127.0.0.1/cloud/v1/files/selfies/x.jpg?token=t",
              isMarked: false,
              userID: client.uid,
              location: "Mürwick",
              fullName: "Bench",
            },
          }),
        })),
      ),
      SECONDS,
    );

    const [oursSummary, bareSummary] = [summary(runs.ours), summary(runs.bare)];
    console.log(
      `embedded cloud: ${CONNECTIONS} connections from ${LOAD_PROCESSES} autocannon processes on loopback, ` +
        `${DOCUMENTS} attendance documents, ${ROUNDS} interleaved rounds of ${SECONDS} s (median rate)`,
    );
    console.log(`  machine: ${availableParallelism()} cores, load average ${loadavg()[0]?.toFixed(1)} at the end`);
    line("two-condition lookup (ours)", "lookups", oursSummary.rate, oursSummary.latencies, oursSummary.failures);
    line("same query, bare server", "lookups", bareSummary.rate, bareSummary.latencies, bareSummary.failures);
    console.log(`  ours / bare throughput          ${(oursSummary.rate / bareSummary.rate).toFixed(2)}x`);
    console.log(
      `  server CPU per lookup           ours ${oursSummary.cpuUs.toFixed(0)} us, bare ${bareSummary.cpuUs.toFixed(0)} us (median)`,
    );
    line("add (durable commit)", "adds", adds.rate, adds.latencies, adds.failures);
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
