// Orders events latest starting day first. Each day label is read once, so a
// long list costs one parse per event rather than one per comparison.
import { dayKey, readDayLabel, type CalendarDay, type EventRecord } from "@presko/model";

/** Latest starting day first; equal days keep their order; unreadable days go last, in order. */
export function orderEvents<T extends Pick<EventRecord, "startingDate">>(events: readonly T[]): T[] {
  const keyed = events.map((event, index) => ({ event, index, key: startingKey(event) }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key === b.key) return a.index - b.index;
      return a.key === null ? 1 : -1;
    }
    return b.key - a.key || a.index - b.index;
  });
  return keyed.map((k) => k.event);
}

function startingKey(event: Pick<EventRecord, "startingDate">): number | null {
  const day = typeof event.startingDate === "string" ? readDayLabel(event.startingDate) : null;
  return day ? dayKey(day) : null;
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
