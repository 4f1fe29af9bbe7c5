// Helpdesk: the messages staff sent from the app, the newest first. A message dealt with is
// removed, as the privacy text promises: it held the person's name, address and phone.
import type { FastifyInstance } from "fastify";
import type { ConsoleSession } from "./consoleSessions";
import { formText, guarded, queryText, sendHtml } from "./access";
import type { ConsoleContext } from "./context";
import { consoleUrl } from "./filters";
import { csrfField, markup, page, table } from "./html";

const PATH = "/console/helpdesk";
const DONE: Record<string, string> = { removed: "The message is removed." };

function removeForm(id: string, csrf: string) {
  return markup`<form
    method="post"
    action="${PATH}/remove"
    class="inline"
    data-confirm="Dealt with? The message is removed for good."
  >
    ${csrfField(csrf)}<input type="hidden" name="id" value="${id}" /><button type="submit" class="secondary">
      Dealt with: remove
    </button>
  </form>`;
}

export default async function helpdeskSection(app: FastifyInstance, { context }: { context: ConsoleContext }) {
  const helpdeskPage = async (admin: ConsoleSession, notices: { notice?: string; problem?: string }) => {
    const messages = await context.department.helpdesk();
    const rows = [...messages]
      .reverse()
      .map(({ id, query }) => [
        query.name ?? "",
        query.email ? markup`<a href="mailto:${query.email}">${query.email}</a>` : "",
        query.phone ? `+91-${query.phone}` : "",
        query.added_on ?? "",
        markup`<div class="message">${String(query.message ?? "")}</div>`,
        removeForm(id, admin.csrf),
      ]);
    const body = table(
      `Messages, newest first (${rows.length})`,
      ["Name", "E-mail", "Phone", "Day", "Message", "Action"],
      rows,
    );
    return page({ title: "Helpdesk", admin, current: PATH, ...notices }, body);
  };

  app.get("/helpdesk", { config: { access: "page" } }, async (request, reply) => {
    const notice = DONE[queryText(request, "done")];
    return sendHtml(reply, 200, await helpdeskPage(request.consoleSession!, { notice }));
  });

  app.post("/helpdesk/remove", { config: { access: "form" } }, async (request, reply) => {
    const admin = request.consoleSession!;
    const id = formText(request.body, "id");
    if (!id || !(await context.department.removeHelpdeskMessage(id))) {
      return sendHtml(reply, 404, await helpdeskPage(admin, { problem: "There is no such message." }));
    }
    request.log.info({ admin: admin.email, id }, "console removed a helpdesk message");
    return guarded(reply).redirect(consoleUrl(PATH, { done: "removed" }), 303);
  });
}
