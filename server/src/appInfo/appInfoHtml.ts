// The privacy policy and the app's store page, in the department's page frame.
// Every text written into them is escaped; they hold no script and load nothing.
import { PRIVACY_POLICY_PATH } from "@presko/model";
import { departmentPage } from "../http/departmentPage";
import { escapeHtml } from "../http/html";
import type { PolicyBlock } from "./policyText";

// Reading text wants a wider card than a form, and room between its sections.
const READING_STYLE = `
  main { max-width: 640px; line-height: 1.5; }
  h2 { font-size: 18px; margin: 24px 0 6px; }
  ul { padding-left: 20px; margin: 6px 0; }
  li { margin: 4px 0; }
  .download { display: block; margin-top: 18px; padding: 13px; border-radius: 10px; background: #000000;
    color: #ffffff; font-weight: bold; text-align: center; text-decoration: none; }
  .small { font-size: 14px; }`;

function readingPage(title: string, body: string): string {
  return departmentPage(title, body, READING_STYLE);
}

function blockHtml(block: PolicyBlock): string {
  if (block.kind === "heading") return `<h2>${escapeHtml(block.text)}</h2>`;
  if (block.kind === "paragraph") return `<p>${escapeHtml(block.text)}</p>`;
  return `<ul>\n${block.items.map((item) => `  <li>${escapeHtml(item)}</li>`).join("\n")}\n</ul>`;
}

export function privacyPolicyPage(blocks: readonly PolicyBlock[]): string {
  return readingPage("Privacy Policy", `<h1>Privacy Policy</h1>\n${blocks.map(blockHtml).join("\n")}`);
}

/** How the store page offers the app. */
export interface StoreOffer {
  /** Where the Android app is downloaded from, with its size when the server serves the file itself. */
  android: { href: string; bytes?: number } | null;
  /** The browser build is served by this server at "/". */
  inBrowser: boolean;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function storePage({ android, inBrowser }: StoreOffer): string {
  const download = android
    ? `<a class="download" href="${escapeHtml(android.href)}" rel="noopener">Download PRESKO for Android${
        android.bytes === undefined ? "" : ` (${megabytes(android.bytes)})`
      }</a>
<p class="small">If the phone asks, allow this browser to install apps, then open the downloaded file.</p>`
    : `<p>The Android app is not offered for download here. Ask your office's IT team for it.</p>`;
  const browser = inBrowser ? `<p>PRESKO also works in a web browser: <a href="/">open PRESKO here</a>.</p>` : "";
  return readingPage(
    "PRESKO",
    `<h1>PRESKO</h1>
<p>Department of Brindlemoor: create events and mark attendance with AI based face recognition.</p>
${download}
${browser}
<p class="small">Staff register in the app with an identity photo; the department approves the account before attendance can be marked. <a href="${PRIVACY_POLICY_PATH}">Privacy Policy</a></p>`,
  );
}

export function noSuchAppPage(): string {
  return readingPage("PRESKO", `<h1>No such app</h1>\n<p>This store page offers only the PRESKO app.</p>`);
}
