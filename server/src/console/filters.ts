// The district and type choices the console filters by: the app's own lists,
// then any other value that records hold, so no record falls outside a filter.
import { ACCOUNT_TYPES, DISTRICT_LIST } from "@presko/model";

function withExtras(known: readonly string[], found: Iterable<unknown>): string[] {
  const extra = new Set<string>();
  for (const value of found) if (typeof value === "string" && value && !known.includes(value)) extra.add(value);
  return [...known, ...[...extra].sort((a, b) => a.localeCompare(b))];
}

export function districtChoices(found: Iterable<unknown>): string[] {
  return withExtras(DISTRICT_LIST, found);
}

export function typeChoices(found: Iterable<unknown>): string[] {
  return withExtras(ACCOUNT_TYPES, found);
}

/** A filter value: absent when empty. */
export function chosen(value: string): string | undefined {
  return value.trim() === "" ? undefined : value;
}

/** An address inside the console with the given query, empty values left out. */
export function consoleUrl(path: string, query: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value) params.set(key, value);
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}
