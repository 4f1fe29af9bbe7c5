// Orders events latest starting day first. Each label becomes a number once:
// the keys of labels already seen are kept (a list reloads at every focus and
// shares its days), and the order is one numeric sort of (day, position)
// pairs packed into doubles, with no comparison function to call.
import { dayKey, readDayLabel, type CalendarDay, type EventRecord } from "@presko/model";

const keys = new Map<string, number>();
const MAX_KEPT = 50_000;

/** The day key of a label, 0 for text that names no day (placed last). */
function startingKey(label: unknown): number {
  if (typeof label !== "string") return 0;
  let key = keys.get(label);
  if (key === undefined) {
    const day = readDayLabel(label);
    key = day ? dayKey(day) : 0;
    if (keys.size >= MAX_KEPT) keys.clear();
    keys.set(label, key);
  }
  return key;
}

/** Latest starting day first; equal days keep their order; unreadable days go last, in order. */
export function orderEvents<T extends Pick<EventRecord, "startingDate">>(events: readonly T[]): T[] {
  const n = events.length;
  const dayKeys = events.map((event) => startingKey(event.startingDate));
  let latest = 0;
  for (const key of dayKeys) if (key > latest) latest = key;
  // A year so far off that the packing would lose digits takes the slow road.
  if ((latest + 1) * n > Number.MAX_SAFE_INTEGER) return orderByComparison(events, dayKeys);
  // (latest - key) puts the latest day first and no day (0) last; the position breaks ties.
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = (latest - (dayKeys[i] as number)) * n + i;
  packed.sort();
  const ordered = new Array<T>(n);
  for (let i = 0; i < n; i++) ordered[i] = events[(packed[i] as number) % n] as T;
  return ordered;
}

function orderByComparison<T>(events: readonly T[], dayKeys: number[]): T[] {
  const index = events.map((_, i) => i);
  index.sort((a, b) => (dayKeys[b] as number) - (dayKeys[a] as number) || a - b);
  return index.map((i) => events[i] as T);
}

export interface EventFilter {
  /** "All" or one district; the district is the query's condition, applied by the database. */
  district: string;
  startingDate: string;
  endingDate: string;
}

/**
 * The events whose starting day lies between the two bounds, both included,
 * latest first. A bound that is not a day keeps nothing, as the form's
 * "Select Date" placeholders do.
 */
export function filterEventsByDays<T extends Pick<EventRecord, "startingDate">>(
  events: readonly T[],
  from: string,
  to: string,
): T[] {
  const low = readDayLabel(from);
  const high = readDayLabel(to);
  if (!low || !high) return [];
  const inRange = (day: CalendarDay | null) =>
    day !== null && dayKey(day) >= dayKey(low) && dayKey(day) <= dayKey(high);
  return orderEvents(events.filter((event) => inRange(readDayLabel(String(event.startingDate)))));
}

/** The card's second line: place, district and the day or the span of days. */
export function eventCardDays(event: Pick<EventRecord, "startingDate" | "endingDate">): string {
  return event.startingDate === event.endingDate ? event.startingDate : `${event.startingDate} to ${event.endingDate}`;
}

/** First letter of each word in capitals, the rest as stored. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}
