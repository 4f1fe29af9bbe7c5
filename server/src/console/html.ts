// The console's page frame and the small builders the pages share. Every value
// written into a page is escaped; the pages load only the console's own
// style sheet and script, so the security policy allows nothing inline.
import { escapeHtml } from "../http/html";

/** A text that is already HTML, written by these builders. */
export interface Html {
  readonly html: string;
}

export function raw(html: string): Html {
  return { html };
}

/** Tagged template: interpolated values are escaped unless they are `Html` (or lists of it). */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? "";
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? "");
  });
  return raw(out);
}

function render(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (Array.isArray(value)) return value.map(render).join("");
  if (typeof value === "object" && "html" in value) return (value as Html).html;
  return escapeHtml(String(value));
}

export const SECTIONS = [
  { path: "/console/approvals", label: "Approvals" },
  { path: "/console/attendance", label: "Attendance" },
  { path: "/console/verifications", label: "Verifications" },
  { path: "/console/circulars", label: "Circulars" },
  { path: "/console/versions", label: "Versions" },
  { path: "/console/helpdesk", label: "Helpdesk" },
] as const;

export interface Frame {
  title: string;
  /** The signed-in admin; absent on the sign-in page. */
  admin?: { email: string; csrf: string };
  /** The section whose link is marked current. */
  current?: string;
  /** A notice shown above the content, e.g. after an action. */
  notice?: string;
  problem?: string;
}

export function page(frame: Frame, body: Html): string {
  const nav = frame.admin
    ? markup`<nav aria-label="Console sections">
        <ul>
          ${SECTIONS.map(
            (s) =>
              markup`<li>
                <a href="${s.path}" ${s.path === frame.current ? raw(' aria-current="page"') : ""}>${s.label}</a>
              </li>`,
          )}
        </ul>
        <form method="post" action="/console/logout" class="logout">
          ${csrfField(frame.admin.csrf)}<span>${frame.admin.email}</span> <button type="submit">Sign out</button>
        </form>
      </nav>`
    : "";
  return markup`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${frame.title} · PRESKO console</title>
        <link rel="stylesheet" href="/console/console.css" />
        <script src="/console/console.js" defer></script>
      </head>
      <body>
        <a class="skip" href="#main">Skip to content</a>
        <header>
          <p class="brand">ORVAN · PRESKO console</p>
          ${nav}
        </header>
        <main id="main" tabindex="-1">
          <h1>${frame.title}</h1>
          ${frame.notice ? markup`<p class="notice" role="status">${frame.notice}</p>` : ""}
          ${frame.problem ? markup`<p class="problem" role="alert">${frame.problem}</p>` : ""} ${body}
        </main>
      </body>
    </html> `.html;
}

export function csrfField(token: string): Html {
  return markup`<input type="hidden" name="csrf" value="${token}" />`;
}

/**
 * A table with a caption, column headers and, per row, a header cell naming it. Each cell also
 * carries its column's name, which a phone-wide screen shows above it when rows become cards.
 */
/**
 * A table, drawn as one card a row on a phone; a `compact` one stays a table there, for few short
 * columns that read better side by side.
 */
export function table(
  caption: string,
  headers: readonly string[],
  rows: readonly (readonly unknown[])[],
  { compact = false } = {},
): Html {
  if (rows.length === 0) return markup`<p class="empty">${caption}: nothing to show.</p>`;
  return markup`<div class="${compact ? "compact-table" : "scroll"}">
    <table>
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          ${headers.map((h) => markup`<th scope="col">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          ([first, ...rest]) =>
            markup`<tr>
              <th scope="row">${first}</th>
              ${rest.map((cell, i) => markup`<td data-label="${headers[i + 1] ?? ""}">${cell}</td>`)}
            </tr> `,
        )}
      </tbody>
    </table>
  </div>`;
}

/** A select whose first option means "no condition". */
export function select(
  name: string,
  label: string,
  options: readonly string[],
  chosen: string | undefined,
  anyLabel = "All",
): Html {
  return markup`<label for="${name}">${label}</label>
    <select id="${name}" name="${name}">
      <option value="">${anyLabel}</option>
      ${options.map((o) => markup`<option${o === chosen ? raw(" selected") : ""}>${o}</option>`)}
    </select>`;
}
