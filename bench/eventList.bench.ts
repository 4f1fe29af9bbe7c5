// The event list reads the whole collection and orders it on the phone at every
// load; the circular list filters the whole list at every keystroke. Figures:
// ordering 1,000, 10,000 and 100,000 events (a first load, over days and
// label strings not seen before, and a reload of the same list; against
// parsing in each comparison), the whole load from the embedded server, and
// one keystroke's filter over 5,000 circulars.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dayKey, dayLabel, readDayLabel, type EventRecord } from "@presko/model";
import { orderEvents } from "../mobile/screens/events/eventOrder";
import { searchCirculars } from "../mobile/screens/notices/circularSearch";
import { buildApp } from "../server/src/app";
import { median } from "./measure";

const EVENTS = 10_000;
const CIRCULARS = 5_000;

function msOf(work: () => unknown, rounds = 7): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function msOfAsync(work: () => Promise<unknown>, rounds = 5): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const eventsOf = (count: number, firstDay: number): EventRecord[] =>
  Array.from({ length: count }, (_, i) => {
    const day = dayLabel(new Date(2020, 0, firstDay + ((i * 7919) % 2500), 12));
    return {
      created_at: day,
      startingDate: day,
      endingDate: day,
      district: "Mürwick",
      male: 0,
      female: 0,
      photo: `http://127.0.0.1/cloud/v1/files/events/Event${i}_1.jpg?token=t`,
      place: "Town Hall",
      eventName: `Youth Festival ${i}`,
      activities: "Youth Event",
      description: "",
      created_by: "Bench Officer",
    };
  });
const events = eventsOf(EVENTS, 1);

const parsedInComparator = (list: readonly EventRecord[]) =>
  [...list].sort((a, b) => dayKey(readDayLabel(b.startingDate)!) - dayKey(readDayLabel(a.startingDate)!));

// A first load meets labels never read before: each round orders a list over days not seen before.
let unseen = 3000;
const sizes = [1_000, 10_000, 100_000].map((count) => {
  const firstLoads = Array.from({ length: 5 }, () => {
    const list = eventsOf(count, (unseen += 3000));
    const start = performance.now();
    orderEvents(list);
    return performance.now() - start;
  });
  const list = eventsOf(count, (unseen += 3000));
  return { count, firstLoad: median(firstLoads), reload: msOf(() => orderEvents(list)) };
});
const perComparison = msOf(() => parsedInComparator(events), 3);
const ordered = sizes[1]?.reload as number;

const dataDir = await mkdtemp(join(tmpdir(), "presko-bench-events-"));
const app = await buildApp({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  publicUrl: null,
  logLevel: "silent",
  webDir: join(dataDir, "web"),
});
let wholeLoad = 0;
try {
  const origin = await app.listen({ port: 0, host: "127.0.0.1" });
  const core = app.cloud;
  const officer = await core.accounts.create("officer@bench.test", "bench-password");
  core.db.transaction(() => {
    for (const event of events) core.documents.add("events", { ...event });
  })();
  const signIn = await fetch(`${origin}/cloud/v1/auth/signIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: officer.email, password: "bench-password" }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  wholeLoad = await msOfAsync(async () => {
    const answer = await fetch(`${origin}/cloud/v1/db/events/query`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ conditions: [] }),
    });
    const { documents } = (await answer.json()) as { documents: { data: EventRecord }[] };
    if (documents.length !== EVENTS) throw new Error(`expected ${EVENTS} events, got ${documents.length}`);
    return orderEvents(documents.map((d) => d.data));
  });
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}

const circulars = Array.from({ length: CIRCULARS }, (_, i) => ({
  title: `Circular ${i}: ${["Holiday list", "Pay revision", "Mürwick office hours", "Leave rules"][i % 4]} ${2000 + (i % 30)}`,
  date_created: "1st March, 2026",
  file: `http://127.0.0.1/c/${i}.pdf`,
}));
const typed = "holiday list 2027";
const perKeystroke = median(
  Array.from({ length: typed.length }, (_, i) => msOf(() => searchCirculars(circulars, typed.slice(0, i + 1)), 5)),
);

console.log("event list ordering");
for (const size of sizes) {
  console.log(
    `  ${String(size.count).padStart(7)} events   first load median ${size.firstLoad.toFixed(2)} ms   reload median ${size.reload.toFixed(2)} ms`,
  );
}
console.log(
  `  ${EVENTS} events, parse in each comparison: median ${perComparison.toFixed(1)} ms, ${(perComparison / ordered).toFixed(0)}x the reload`,
);
console.log(`  whole load from the server         median ${wholeLoad.toFixed(1)} ms (query, JSON, order)`);
console.log(`circular search, ${CIRCULARS} circulars`);
console.log(`  one keystroke's filter             median ${perKeystroke.toFixed(2)} ms`);
