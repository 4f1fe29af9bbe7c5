// The reset page's HTML: one small form in the department's page frame, no
// script, nothing loaded from elsewhere. Every value written into it is escaped.
import { departmentPage } from "../http/departmentPage";
import { escapeHtml } from "../http/html";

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

/** A page that says one thing; `link` leads on from it (a relative address and its text). */
export function messagePage(title: string, message: string, link?: { href: string; text: string }): string {
  const onward = link ? `\n<p><a href="${escapeHtml(link.href)}">${escapeHtml(link.text)}</a></p>` : "";
  return departmentPage(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>${onward}`);
}
