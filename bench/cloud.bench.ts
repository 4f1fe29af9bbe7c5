// The embedded cloud under the load of a department: 50 clients at once on
// loopback, against a server holding 100,000 attendance documents. Figures are
// the attendance lookup the home screen makes (userID and date_marked) and the
// add that marking attendance makes.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dayLabel } from "@presko/model";
import { openCloudCore } from "../server/src/cloud/core";
import { median, percentile } from "./measure";

const CLIENTS = 50;
const DOCUMENTS = 100_000;
const DAYS = 100;
const QUERIES_PER_CLIENT = 200;
const ADDS_PER_CLIENT = 60;
const PASSWORD = "bench-password";

const days = Array.from({ length: DAYS }, (_, i) => dayLabel(new Date(2024, 0, 1 + i, 12)));

async function seed(dataDir: string): Promise<string[]> {
  const core = openCloudCore(dataDir);
  try {
    const accounts = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => core.accounts.create(`staff${i}@bench.test`, PASSWORD)),
    );
    const owners = accounts.map((a) => a.uid);
    // The rest of the department: users who are not taking part in the run.
    while (owners.length < DOCUMENTS / DAYS) owners.push(`absent${owners.length}`.padEnd(28, "x"));
    core.db.transaction(() => {
      for (const account of accounts) {
        core.documents.add("users", { email: account.email, userID: account.uid, fullName: "Bench", isActive: true });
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

function startServer(dataDir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(import.meta.dirname, "../server"),
    env: {
      ...process.env,
      PRESKO_PORT: "0",
      PRESKO_HOST: "127.0.0.1",
      PRESKO_DATA_DIR: dataDir,
      PRESKO_PUBLIC_URL: "",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  return new Promise<{ origin: string; stop: () => Promise<void> }>((resolve, reject) => {
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        output = "";
        resolve({
          origin: match[1],
          stop: () => new Promise((done) => (child.once("exit", () => done()), child.kill("SIGTERM"))),
        });
      } else if (!output.includes("listening")) {
        output = output.slice(-200);
      }
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const parsed = await response.json();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

/** Runs `rounds` calls on each of the clients at once; wall time and each call's latency in ms. */
async function load<C>(clients: C[], rounds: number, call: (client: C, round: number) => Promise<unknown>) {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let round = 0; round < rounds; round++) {
        const begun = performance.now();
        await call(client, round);
        latencies.push(performance.now() - begun);
      }
    }),
  );
  return { seconds: (performance.now() - start) / 1000, latencies };
}

function report(label: string, unit: string, run: { seconds: number; latencies: number[] }) {
  const rate = run.latencies.length / run.seconds;
  const p50 = median(run.latencies).toFixed(2);
  const p99 = percentile(run.latencies, 99).toFixed(2);
  console.log(`  ${label.padEnd(28)} ${rate.toFixed(0).padStart(6)} ${unit}/s   p50 ${p50} ms   p99 ${p99} ms`);
}

const dataDir = await mkdtemp(join(tmpdir(), "presko-bench-"));
try {
  const emails = await seed(dataDir);
  const server = await startServer(dataDir);
  try {
    const api = `${server.origin}/cloud/v1`;
    const clients = await Promise.all(
      emails.map(async (email) => {
        const session = (await post(`${api}/auth/signIn`, { email, password: PASSWORD })) as {
          uid: string;
          idToken: string;
        };
        return { uid: session.uid, token: session.idToken };
      }),
    );
    const lookup = (client: { uid: string; token: string }, round: number) =>
      post(
        `${api}/db/in_attendance/query`,
        {
          conditions: [
            { field: "userID", value: client.uid },
            { field: "date_marked", value: days[(round * 7 + client.uid.charCodeAt(0)) % DAYS] },
          ],
        },
        client.token,
      ).then((reply) => {
        if ((reply as { documents: unknown[] }).documents.length !== 1) throw new Error("expected one record");
      });
    await load(clients, 10, lookup);
    const queries = await load(clients, QUERIES_PER_CLIENT, lookup);
    const adds = await load(clients, ADDS_PER_CLIENT, (client, round) =>
      post(
        `${api}/db/in_attendance`,
        {
          fields: {
            date_marked: dayLabel(new Date(2025, 0, 1 + round, 12)),
            time_marked: "09:05AM",
            email: "someone@bench.test",
            selfie_url: "http://127.0.0.1/cloud/v1/files/selfies/x.jpg?token=t",
            isMarked: false,
            userID: client.uid,
            location: "Mürwick",
            fullName: "Bench",
          },
        },
        client.token,
      ),
    );
    console.log(`embedded cloud: ${CLIENTS} concurrent clients on loopback, ${DOCUMENTS} attendance documents`);
    report("two-condition lookup", "queries", queries);
    report("add (durable commit)", "adds", adds);
    console.log(
      `  add / lookup throughput     ${(adds.latencies.length / adds.seconds / (queries.latencies.length / queries.seconds)).toFixed(2)}x`,
    );
  } finally {
    await server.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
