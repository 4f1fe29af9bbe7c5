// The event list sorts the whole collection on the phone at every load. Reading
// each day label once keeps that linear in parses; this compares it with
// reading both labels inside every comparison.
import { dayKey, dayLabel, readDayLabel } from "@presko/model";
import { orderEvents } from "../mobile/screens/events/eventOrder";
import { median } from "./measure";

const events = Array.from({ length: 5000 }, (_, i) => ({
  startingDate: dayLabel(new Date(2020, 0, 1 + ((i * 7919) % 2500), 12)),
}));

function parseInComparator(list: typeof events) {
  return [...list].sort((a, b) => dayKey(readDayLabel(b.startingDate)!) - dayKey(readDayLabel(a.startingDate)!));
}

function msOf(work: () => unknown, rounds = 7): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const once = msOf(() => orderEvents(events));
const perComparison = msOf(() => parseInComparator(events), 3);
console.log(`event ordering, ${events.length} events`);
console.log(`  one parse per event       median ${once.toFixed(1)} ms`);
console.log(`  parse in each comparison  median ${perComparison.toFixed(1)} ms`);
console.log(`  ratio                     ${(perComparison / once).toFixed(1)}x`);
