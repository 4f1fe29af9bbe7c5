// Text people typed (names, helpdesk messages) printed to the admin's terminal: an escape sequence
// in it would be obeyed (clear the screen, retitle the window, rewrite earlier lines), and a
// direction override would show a line other than it is. Each such character is printed as a
// visible \u escape instead; line breaks are the caller's to lay out.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function terminalSafe(value: unknown): string {
  return String(value ?? "").replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** Each line made safe, the line breaks kept. */
export function terminalLines(value: unknown): string[] {
  return String(value ?? "")
    .split(/\r?\n/)
    .map(terminalSafe);
}
