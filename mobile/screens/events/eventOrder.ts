// Orders events latest starting day first, at every load of the list. Each
// label is read once, straight to a number, and the order is a stable counting
// sort of those numbers: no comparison function, no object per event.
import { dayLabelKey, type EventRecord } from "@presko/model/src/plain";

// Ranks run below 2^24 (two passes of 12 bits); the last one is for text that names no day.
const RANK_BITS = 12;
const BUCKETS = 1 << RANK_BITS;
const NO_DAY = BUCKETS * BUCKETS - 1;

const startingKey = (label: unknown) => (typeof label === "string" ? dayLabelKey(label) : 0);

/** Latest starting day first; equal days keep their order; unreadable days go last, in order. */
export function orderEvents<T extends Partial<Pick<EventRecord, "startingDate">>>(events: readonly T[]): T[] {
  const n = events.length;
  const keys = new Float64Array(n);
  let latest = 0;
  let earliest = Infinity;
  for (let i = 0; i < n; i++) {
    const key = startingKey((events[i] as T).startingDate);
    keys[i] = key;
    if (key > latest) latest = key;
    if (key !== 0 && key < earliest) earliest = key;
  }
  // Days more than some 1,600 years apart do not fit the ranks: they take the slow road.
  if (latest - earliest >= NO_DAY) return orderByComparison(events, keys);
  const ranks = new Uint32Array(n);
  for (let i = 0; i < n; i++) ranks[i] = keys[i] === 0 ? NO_DAY : latest - (keys[i] as number);
  const order = stableOrder(ranks);
  const ordered = new Array<T>(n);
  for (let i = 0; i < n; i++) ordered[i] = events[order[i] as number] as T;
  return ordered;
}

/** The positions of `ranks` in ascending order of rank, equal ranks in their order: a radix sort. */
function stableOrder(ranks: Uint32Array): Uint32Array {
  const n = ranks.length;
  let from = new Uint32Array(n);
  let to = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  const starts = new Uint32Array(BUCKETS);
  for (let shift = 0; shift < 2 * RANK_BITS; shift += RANK_BITS) {
    starts.fill(0);
    for (let i = 0; i < n; i++) (starts[((ranks[i] as number) >>> shift) & (BUCKETS - 1)] as number)++;
    let sum = 0;
    for (let b = 0; b < BUCKETS; b++) {
      const count = starts[b] as number;
      starts[b] = sum;
      sum += count;
    }
    for (let i = 0; i < n; i++) {
      const position = from[i] as number;
      to[(starts[((ranks[position] as number) >>> shift) & (BUCKETS - 1)] as number)++] = position;
    }
    [from, to] = [to, from];
  }
  return from;
}

function orderByComparison<T>(events: readonly T[], keys: Float64Array): T[] {
  const index = events.map((_, i) => i);
  index.sort((a, b) => (keys[b] as number) - (keys[a] as number) || a - b);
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
export function filterEventsByDays<T extends Partial<Pick<EventRecord, "startingDate">>>(
  events: readonly T[],
  from: string,
  to: string,
): T[] {
  const low = dayLabelKey(from);
  const high = dayLabelKey(to);
  if (low === 0 || high === 0) return [];
  return orderEvents(
    events.filter((event) => {
      const key = dayLabelKey(String(event.startingDate));
      return key !== 0 && key >= low && key <= high;
    }),
  );
}

/** The card's second line: place, district and the day or the span of days. */
export function eventCardDays(event: Partial<Pick<EventRecord, "startingDate" | "endingDate">>): string {
  return event.startingDate === event.endingDate
    ? String(event.startingDate)
    : `${event.startingDate} to ${event.endingDate}`;
}

/** First letter of each word in capitals, the rest as stored. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}
