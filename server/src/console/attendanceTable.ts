// The cells of the attendance views, as text: the same rows fill the page's
// tables and the CSV files, so an export holds exactly what the page shows.
import type { Marking, MonthDay, StaffDay } from "./consoleQueries";

export const DAY_HEADERS = [
  "Name",
  "E-mail",
  "Type",
  "District",
  "IN time",
  "IN place",
  "IN verification",
  "OUT time",
  "OUT place",
  "OUT verification",
] as const;

/** The day's export: the page's columns after the date, so day files put together make a month. */
export const DAY_CSV_HEADERS = ["Date", ...DAY_HEADERS] as const;

export const MONTH_HEADERS = [
  "Day",
  "IN time",
  "IN place",
  "IN verification",
  "OUT time",
  "OUT place",
  "OUT verification",
] as const;

function score(value: number | null): string {
  return value === null ? "?" : value.toFixed(3);
}

/** The state, and for a refused face the service's reason with its scores. */
export function verificationText(marking: Marking | null): string {
  if (!marking) return "";
  const { state, attempt, review } = marking;
  if ((state === "rejected" || state === "needs review") && attempt) {
    const scores =
      attempt.distance === null ? "" : `, distance ${score(attempt.distance)} (threshold ${score(attempt.threshold)})`;
    return `${state}: ${attempt.outcome}${scores}`;
  }
  if ((state === "verified by hand" || state === "asked to mark again") && review) {
    return `${state} by ${review.by}${review.reason ? `: ${review.reason}` : ""}`;
  }
  return state;
}

function markingCells(marking: Marking | null): string[] {
  return [marking?.record.time_marked ?? "", marking?.record.location ?? "", verificationText(marking)].map(String);
}

export function dayRow(row: StaffDay): string[] {
  const user = row.user;
  const fallback = row.in?.record ?? row.out?.record;
  return [
    String(user?.fullName ?? fallback?.fullName ?? ""),
    String(user?.email ?? fallback?.email ?? ""),
    String(user?.type ?? ""),
    String(user?.district ?? ""),
    ...markingCells(row.in),
    ...markingCells(row.out),
  ];
}

export function monthRow(day: MonthDay): string[] {
  return [day.day, ...markingCells(day.in), ...markingCells(day.out)];
}

/** One person's month as a file of its own: who, beside every day, so files can be put together. */
export const PERSON_MONTH_CSV_HEADERS = ["Date", "Name", "E-mail", ...MONTH_HEADERS.slice(1)] as const;

export function personMonthRow(user: { fullName?: unknown; email?: unknown }, day: MonthDay): string[] {
  const [date = "", ...cells] = monthRow(day);
  return [date, String(user.fullName ?? ""), String(user.email ?? ""), ...cells];
}
