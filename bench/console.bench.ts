// The department's console at a state's scale: 20,000 staff (`--staff`) and three months of their
// markings (bench/console/seed.ts), a server in its own process, every console page and CSV
// fetched in turn, each `--rounds` times, while a prober asks `/healthz` every 20 ms as a load
// balancer would: a page that holds the event loop shows as the prober's wait. Prints each page's
// median time (a CSV's to its first byte, its whole time beside it), then the slowest page and
// the prober's p99.
import { loadavg } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { pickerDay } from "@presko/model";
import { ConsoleClient, type Timed } from "./console/consoleClient";
import { ADMIN, seededFolder } from "./console/seed";
import { median, percentile } from "./measure";
import { startProcess } from "./serverProcess";

const { values } = parseArgs({
  options: { staff: { type: "string", default: "20000" }, rounds: { type: "string", default: "5" } },
});
const STAFF = Number(values.staff);
const ROUNDS = Number(values.rounds);
const PROBE_EVERY_MS = 20;

const seeded = await seededFolder(STAFF, (line) => console.log(line));
const today = new Date();
const earlier = new Date(today.getFullYear(), today.getMonth() - 1, 15);
const lastMonth = pickerDay(earlier).slice(0, 7);

const pages: [name: string, path: string][] = [
  ["approvals", "/console/approvals"],
  ["approvals, every approved account", "/console/approvals?status=approved"],
  ["attendance today", "/console/attendance"],
  ["attendance today, page 50", "/console/attendance?page=50"],
  ["attendance, one district", `/console/attendance?district=${encodeURIComponent("Mürwick")}`],
  ["attendance, a day last month", `/console/attendance?day=${pickerDay(earlier)}`],
  ["day CSV", "/console/attendance.csv"],
  ["month, all staff", `/console/attendance/month?month=${lastMonth}`],
  ["month, all staff, page 100", `/console/attendance/month?month=${lastMonth}&page=100`],
  ["month CSV (department)", `/console/attendance/month.csv?month=${lastMonth}`],
  ["person's month", `/console/attendance/person?user=${seeded.someone}&month=${lastMonth}`],
  ["person's month CSV", `/console/attendance/person.csv?user=${seeded.someone}&month=${lastMonth}`],
  ["verifications", "/console/verifications"],
  ["helpdesk", "/console/helpdesk"],
  ["circulars", "/console/circulars"],
  ["versions", "/console/versions"],
];

const server = await startProcess(
  ["src/main.ts"],
  join(import.meta.dirname, "../server"),
  {
    PRESKO_PORT: "0",
    PRESKO_HOST: "127.0.0.1",
    PRESKO_DATA_DIR: seeded.dataDir,
    PRESKO_PUBLIC_URL: "",
    PRESKO_LOG_LEVEL: "warn",
    PRESKO_FACE_WORKERS: "1",
  },
  join(seeded.dataDir, "server.log"),
);
try {
  const client = new ConsoleClient(server.origin);
  await client.signIn(ADMIN.email, ADMIN.password);
  console.log(
    `console: ${STAFF} staff, ${seeded.days.length} days of markings, ${ROUNDS} rounds, load ${loadavg()[0]!.toFixed(1)}`,
  );
  // one round unmeasured: the file's pages in the system's cache, as on a server up since the night
  for (const [, path] of pages) await client.timed(path);

  const probes: number[] = [];
  let probing = true;
  const prober = (async () => {
    while (probing) {
      const start = performance.now();
      await fetch(`${server.origin}/healthz`).then((r) => r.arrayBuffer());
      probes.push(performance.now() - start);
      await new Promise((done) => setTimeout(done, PROBE_EVERY_MS));
    }
  })();
  const results = new Map<string, Timed[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, path] of pages) {
      const timed = await client.timed(path);
      if (timed.status !== 200) throw new Error(`${path} answered ${timed.status}`);
      results.set(name, [...(results.get(name) ?? []), timed]);
    }
  }
  probing = false;
  await prober;

  let slowest = { name: "", ms: 0 };
  for (const [name, path] of pages) {
    const runs = results.get(name)!;
    const csv = path.includes(".csv");
    const ms = median(runs.map((r) => (csv ? r.firstByteMs : r.wholeMs)));
    const size = `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KiB`;
    const whole = csv ? `, whole ${median(runs.map((r) => r.wholeMs)).toFixed(0)} ms` : "";
    console.log(
      `  ${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms${csv ? " to the first byte" : ""}${whole} (${size})`,
    );
    if (ms > slowest.ms) slowest = { name, ms };
  }
  console.log(`  healthz beside them: ${probes.length} probes, p50 ${median(probes).toFixed(1)} ms`);
  console.log(
    `console: slowest page ${slowest.ms.toFixed(0)} ms (${slowest.name}), healthz p99 ${percentile(probes, 99).toFixed(1)} ms`,
  );
} finally {
  await server.stop();
}
