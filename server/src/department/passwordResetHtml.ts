// The reset page's HTML: one small form in the department's colours, no
// script, nothing loaded from elsewhere. Every value written into it is escaped.
// The app's information pages are drawn in the same frame.
import { PAGE_FONT_FACES } from "../web/pageFonts";

const AMBER = "#f4c430";
const BLACK = "#000000";
const WHITE = "#ffffff";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The department's page frame; `style` adds rules for what a page holds beyond a form. */
export function departmentPage(title: string, body: string, style = ""): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${PAGE_FONT_FACES}
  body { margin: 0; font-family: Lato, sans-serif; background: ${AMBER}; color: ${BLACK}; }
  main { max-width: 420px; margin: 32px auto; background: ${WHITE}; border-radius: 24px; padding: 28px 24px; }
  h1 { margin-top: 0; font-size: 24px; }
  label { display: block; margin-top: 18px; font-size: 14px; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 8px 0; font-size: 16px;
    border: 0; border-bottom: 2px solid #cccccc; outline: none; }
  input[type=password]:focus { border-bottom-color: ${AMBER}; }
  button { margin-top: 28px; width: 100%; padding: 13px; border: 0; border-radius: 10px;
    background: ${BLACK}; color: ${WHITE}; font-size: 16px; font-weight: bold; cursor: pointer; }
  .problem { color: #ff0000; margin-top: 12px; }${style}
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export interface FormView {
  token: string;
  csrf: string;
  problem?: string;
}

export function resetFormPage({ token, csrf, problem }: FormView): string {
  return departmentPage(
    "Reset Password",
    `<h1>Reset Password</h1>
<p>Choose a new password of at least 6 characters.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="reset-password" autocomplete="off">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
  <label for="password">New password</label>
  <input type="password" id="password" name="password" minlength="6" maxlength="1024" required autocomplete="new-password">
  <label for="confirm">New password again</label>
  <input type="password" id="confirm" name="confirm" minlength="6" maxlength="1024" required autocomplete="new-password">
  <button type="submit">Set new password</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  return departmentPage(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`);
}
