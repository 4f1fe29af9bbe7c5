// The details screen's value rules, apart from the screen.
import type { EventRecord } from "@presko/model/src/plain";
import { eventCardDays } from "./eventOrder";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A participant count is shown when it is above 0: a number as it is, a text
 * read as a decimal number with the blanks around it ignored. Empty texts,
 * texts that are no number and anything else hide the row.
 */
export function participantsShown(value: unknown): boolean {
  if (typeof value === "number") return value > 0;
  if (typeof value !== "string") return false;
  const text = value.trim();
  return DECIMAL.test(text) && Number(text) > 0;
}

/** What sharing an event sends: its name, its days, its place and district, one a line. */
export function eventShareText(event: Partial<EventRecord>): string {
  const days = eventCardDays({ startingDate: event.startingDate ?? "", endingDate: event.endingDate ?? "" });
  return `${String(event.eventName ?? "").trim()}\n${days}\n${event.place ?? ""}, ${event.district ?? ""}`;
}
