// Helpdesk: the messages staff sent from the app, the newest first.
import type { FastifyInstance } from "fastify";
import { sendHtml } from "./access";
import type { ConsoleContext } from "./context";
import { markup, page, table } from "./html";

export default async function helpdeskSection(app: FastifyInstance, { context }: { context: ConsoleContext }) {
  app.get("/helpdesk", { config: { access: "page" } }, async (request, reply) => {
    const messages = await context.department.helpdesk();
    const rows = [...messages]
      .reverse()
      .map(({ query }) => [
        query.name ?? "",
        query.email ? markup`<a href="mailto:${query.email}">${query.email}</a>` : "",
        query.phone ? `+91-${query.phone}` : "",
        query.added_on ?? "",
        markup`<div class="message">${String(query.message ?? "")}</div>`,
      ]);
    const body = table(`Messages, newest first (${rows.length})`, ["Name", "E-mail", "Phone", "Day", "Message"], rows);
    return sendHtml(
      reply,
      200,
      page({ title: "Helpdesk", admin: request.consoleSession!, current: "/console/helpdesk" }, body),
    );
  });
}
