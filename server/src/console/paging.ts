// Tables of a department's size, a page at a time: a day or a month of a state's staff is tens
// of thousands of rows, which no browser shows well; the CSV files hold them all.
import { markup, type Html } from "./html";

export const PAGE_ROWS = 100;

/** The page asked for, counted from 1. */
export function pageOf(text: string): number {
  const requested = Number.parseInt(text, 10);
  return Number.isSafeInteger(requested) && requested > 1 ? requested : 1;
}

/** "· rows 101-200 of 20,000" when the table takes more than a page. */
export function pageCaption(pageNumber: number, shown: number, total: number): string {
  if (total <= PAGE_ROWS) return "";
  const first = (pageNumber - 1) * PAGE_ROWS + 1;
  if (shown === 0) return ` · no rows past ${total.toLocaleString("en")}`;
  return ` · rows ${first.toLocaleString("en")}-${(first + shown - 1).toLocaleString("en")} of ${total.toLocaleString("en")}`;
}

export function pager(pageNumber: number, total: number, urlOf: (n: number) => string): Html | string {
  const pages = Math.ceil(total / PAGE_ROWS);
  if (pages <= 1) return "";
  return markup`<nav class="pager" aria-label="Pages">
    ${pageNumber > 1 ? markup`<a href="${urlOf(pageNumber - 1)}" rel="prev">Previous page</a>` : ""}
    <span>Page ${pageNumber} of ${pages}</span>
    ${pageNumber < pages ? markup`<a href="${urlOf(pageNumber + 1)}" rel="next">Next page</a>` : ""}
  </nav>`;
}
