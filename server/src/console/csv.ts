// CSV as spreadsheets read it: plain UTF-8 without a byte order mark, CRLF line
// ends, every field quoted only when it must be (RFC 4180). A cell that begins
// with = + - @ (or a tab or carriage return) would be run as a formula by
// spreadsheet programs, so it gets a leading apostrophe, which they show as text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function safeCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

function field(value: string): string {
  const safe = safeCell(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function toCsv(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  return csvLines([headers, ...rows]);
}

function csvLines(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(field).join(",") + "\r\n").join("");
}

/**
 * The CSV text of rows that arrive in chunks (read from the store a chunk at a time): the header
 * goes out at once, each chunk as it comes, so a long export downloads while it is read.
 */
export async function* csvChunks(
  headers: readonly string[],
  chunks: AsyncIterable<readonly (readonly string[])[]>,
): AsyncIterable<string> {
  yield csvLines([headers]);
  for await (const rows of chunks) if (rows.length > 0) yield csvLines(rows);
}
