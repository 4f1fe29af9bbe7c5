// The circular search and share text, apart from the screen.
import type { CircularRecord } from "@presko/model/src/plain";

/**
 * A circular matches when its title, upper-cased, contains the search text,
 * upper-cased, anywhere. Neither side is trimmed. The default Unicode case
 * mapping is used (never a locale's), so "ü" matches "Ü" on every phone.
 */
export function matchesSearch(circular: Partial<Pick<CircularRecord, "title">>, searchQuery: string): boolean {
  return String(circular.title ?? "")
    .toUpperCase()
    .includes(searchQuery.toUpperCase());
}

/** The circulars to show: all of them without search text, else the matches, in list order. */
export function searchCirculars<T extends Partial<Pick<CircularRecord, "title">>>(
  circulars: readonly T[],
  searchQuery?: string,
): T[] {
  if (!searchQuery) return [...circulars];
  return circulars.filter((c) => matchesSearch(c, searchQuery));
}

/** "<title> — ORVAN Talvera \n<file>". */
export function circularShareText(circular: Partial<Pick<CircularRecord, "title" | "file">>): string {
  return `${circular.title} — ORVAN Talvera \n${circular.file}`;
}
