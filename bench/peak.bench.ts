// The morning peak: N staff (default 300, `--staff`) arrive within a few seconds and each marks
// IN once through the real HTTP API, as the app and the face page do (bench/peak/marking.ts),
// against a server in its own process with its default face workers (`--workers` to choose).
// Beside the peak one client keeps reading a staff member's status, as the home screens of
// those who marked earlier do. Prints markings completed per second over the drain, the time to
// the last verification, p50/p99 of the wait and of the plain API calls, the errors by kind, and
// the check that every marking ended verified or refused with nothing lost and nothing marked twice.
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { dayLabel } from "@presko/model";
import { DATABASE_FILE } from "../server/src/cloud/database";
import { defaultFaceWorkers } from "../server/src/face/workerCount";
import { median, percentile } from "./measure";
import { markingClient, type MarkingEnd, type Session } from "./peak/marking";
import { PASSWORD, registerStaff } from "./peak/staff";
import { startProcess } from "./serverProcess";

const { values } = parseArgs({
  options: {
    staff: { type: "string", default: "300" },
    workers: { type: "string" },
    "arrival-seconds": { type: "string", default: "5" },
  },
});
const STAFF = Number(values.staff);
const WORKERS = values.workers ?? process.env.PRESKO_FACE_WORKERS ?? String(defaultFaceWorkers());
const ARRIVAL_MS = Number(values["arrival-seconds"]) * 1000;
const STATUS_READ_EVERY_MS = 100;
/** The outcomes that are no refusal; any other answer of the face service refuses the selfie. */
const NOT_REFUSALS = new Set(["verified", "too-many", "busy", "failed", "error"]);

/** Until the readiness check answers 200: the models are loaded, as on a server up since the night. */
async function waitReady(origin: string): Promise<void> {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    if ((await fetch(`${origin}/readyz`)).status === 200) return;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error("the server did not become ready");
}

async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return results;
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const dataDir = await mkdtemp(join(tmpdir(), "presko-peak-"));
try {
  const server = await startProcess(
    ["src/main.ts"],
    join(import.meta.dirname, "../server"),
    {
      PRESKO_PORT: "0",
      PRESKO_HOST: "127.0.0.1",
      PRESKO_DATA_DIR: dataDir,
      PRESKO_PUBLIC_URL: "",
      PRESKO_LOG_LEVEL: "warn",
      PRESKO_FACE_WORKERS: WORKERS,
      // the peak's markings send their selfie alone, as app builds before captures
      PRESKO_REQUIRE_CAPTURE: "false",
    },
    join(dataDir, "server.log"),
  );
  const origin = server.origin;
  const calls = new Map<string, number[]>();
  const statusReads: number[] = [];
  const errors = new Map<string, number>();
  let began = performance.now();
  const recorder = {
    call: (kind: string, time: number) => {
      if (!calls.has(kind)) calls.set(kind, []);
      calls.get(kind)?.push(time);
    },
    error: (kind: string) => errors.set(kind, (errors.get(kind) ?? 0) + 1),
    now: () => performance.now() - began,
  };
  const client = markingClient(origin, recorder);
  let ends: MarkingEnd[];
  let sessions: Session[];
  let peakMemory: number | null = null;
  try {
    // the staff registered in the night, while the server loads its models
    const [staff] = await Promise.all([registerStaff(dataDir, origin, STAFF), waitReady(origin)]);
    // the morning's sign-ins, every one from the office's one address: one in ten mistypes the
    // password first, and nobody may be refused for the others' mistakes
    const mistyping = new Set(staff.filter((_, i) => i % 10 === 0));
    const signIns = { mistyped: 0, refusedUnchecked: 0 };
    const signedIn = await inBatches(staff, 10, async (person) => {
      if (mistyping.has(person)) {
        const refusal = await client.signIn(person, `${PASSWORD}-mistyped`);
        if (refusal === 401) signIns.mistyped++;
        else signIns.refusedUnchecked++;
      }
      const session = await client.signIn(person, PASSWORD);
      if (typeof session === "number") signIns.refusedUnchecked++;
      return session;
    });
    sessions = signedIn.filter((session): session is Session => typeof session !== "number");
    console.log(
      `sign-in: ${STAFF} staff from one address, ${signIns.mistyped} first passwords wrong, ` +
        `${signIns.refusedUnchecked} sign-ins refused unchecked (locked out), ${sessions.length} signed in`,
    );
    console.log(`peak: ${sessions.length} staff marking within ${ARRIVAL_MS / 1000} s, ${WORKERS} face workers`);

    began = performance.now();
    let draining = true;
    const watcher = sessions[0] as Session;
    const quiet = markingClient(origin, { ...recorder, call: (_kind, time) => statusReads.push(time) });
    const reading = (async () => {
      while (draining) {
        await quiet.todaysRecords(watcher, dayLabel(new Date())).catch(() => undefined);
        await new Promise((done) => setTimeout(done, STATUS_READ_EVERY_MS));
      }
    })();
    ends = await Promise.all(
      sessions.map(async (session, i) => {
        await new Promise((done) => setTimeout(done, (ARRIVAL_MS * i) / sessions.length));
        return client.mark(session);
      }),
    );
    draining = false;
    await reading;
    peakMemory = await server.peakMemoryBytes();
  } finally {
    await server.stop();
  }

  // What the store holds once the server has stopped: the day's records and the comparisons made.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const records = db
    .prepare<[], { data: string }>("SELECT data FROM documents WHERE collection = 'in_attendance'")
    .all()
    .map((row) => JSON.parse(row.data) as { userID: string; isMarked: boolean });
  const comparisons = db
    .prepare<[], { record_id: string; n: number }>(
      "SELECT record_id, COUNT(*) AS n FROM face_verifications WHERE reused = 0 GROUP BY record_id",
    )
    .all();
  db.close();

  const byUser = groupBy(records, (record) => record.userID);
  const verified = ends.filter((end) => end.outcome === "verified");
  const refused = ends.filter((end) => !NOT_REFUSALS.has(end.outcome));
  const limited = ends.filter((end) => end.outcome === "too-many");
  // lost: no record, no answer, or a store that says otherwise than the page did; a marking held
  // back by a limit is counted apart
  const lost = sessions.filter((session, i) => {
    const end = ends[i] as MarkingEnd;
    const held = byUser.get(session.staff.uid) ?? [];
    if (end.outcome === "too-many") return held.length === 0;
    const answered = end.outcome === "verified" || !NOT_REFUSALS.has(end.outcome);
    return !answered || held.length === 0 || held.some((record) => record.isMarked !== (end.outcome === "verified"));
  });
  const twice = [...byUser.values()].filter((held) => held.length > 1).length;
  const comparedTwice = comparisons.filter((row) => row.n > 1).length;
  const comparisonsMade = comparisons.reduce((sum, row) => sum + row.n, 0);
  const lastAnswer = Math.max(...ends.map((end) => end.answeredAt ?? 0));
  const outcomes = groupBy(ends, (end) => end.outcome);
  // from the record's add to the answer the face page shows: what each person waits
  const waits = ends.flatMap((end) =>
    end.addedAt !== null && end.answeredAt !== null ? [end.answeredAt - end.addedAt] : [],
  );

  // Over the drain: from the first record added to the last answer shown, busy waits included,
  // since those are what staff spend at the page. The arrival window alone bounds nothing here.
  const answered = ends.filter((end) => end.answeredAt !== null && end.outcome !== "too-many");
  const firstAdd = Math.min(...ends.map((end) => end.addedAt ?? Infinity));
  const drainSeconds = (lastAnswer - firstAdd) / 1000;
  console.log(
    `  markings completed/s    ${(answered.length / drainSeconds).toFixed(1)} (${answered.length} answered over ${drainSeconds.toFixed(1)} s, arrivals over ${(ARRIVAL_MS / 1000).toFixed(0)} s)`,
  );
  console.log(
    `  last verification       ${drainSeconds.toFixed(1)} s after the first marking (${comparisonsMade} comparisons by the models)`,
  );
  if (peakMemory) {
    const perWorker = (peakMemory / Number(WORKERS) / 1024 ** 2).toFixed(0);
    console.log(
      `  server memory at most   ${(peakMemory / 1024 ** 3).toFixed(1)} GB (${perWorker} MB a face worker, all told)`,
    );
  }
  console.log(`  busy answers waited out ${ends.reduce((sum, end) => sum + end.busyAnswers, 0)}`);
  if (waits.length) {
    console.log(`  ${"wait for the answer".padEnd(23)} p50 ${ms(median(waits))}   p99 ${ms(percentile(waits, 99))}`);
  }
  for (const [kind, times] of calls) {
    if (kind === "verify") continue;
    console.log(
      `  ${kind.padEnd(23)} p50 ${ms(median(times))}   p99 ${ms(percentile(times, 99))}   (${times.length} calls)`,
    );
  }
  if (statusReads.length) {
    console.log(
      `  ${"status beside the peak".padEnd(23)} p50 ${ms(median(statusReads))}   p99 ${ms(percentile(statusReads, 99))}   (${statusReads.length} calls)`,
    );
  }
  console.log(
    `  outcomes                ${[...outcomes].map(([outcome, list]) => `${outcome} ${list.length}`).join(", ")}`,
  );
  console.log(
    `  errors by kind          ${errors.size ? [...errors].map(([kind, n]) => `${kind} ${n}`).join(", ") : "none"}`,
  );
  console.log(
    `  check                   ${verified.length} verified + ${refused.length} refused of ${STAFF}; ` +
      `${lost.length} lost, ${twice} marked twice, ${limited.length} stuck behind a limit, ${comparedTwice} compared twice`,
  );
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
