// Publishing: circulars with their PDF kept in the object store, withdrawn
// with it; and versions, with what the app will show for them.
import { APP_VERSION_CODE, dateOfCalendarDay, dayLabel } from "@presko/model";
import type { FastifyInstance } from "fastify";
import { DepartmentError } from "../department/operations";
import { formText, guarded, queryText, sendHtml } from "./access";
import type { ConsoleSession } from "./consoleSessions";
import type { ConsoleContext } from "./context";
import { isPdf } from "./fileKinds";
import { consoleUrl } from "./filters";
import { uploadedFile } from "./forms";
import { csrfField, markup, page, table } from "./html";
import { blocksApp, updateDialogText } from "./versionPreview";

const CIRCULARS = "/console/circulars";
const VERSIONS = "/console/versions";
export const MAX_CIRCULAR_BYTES = 10 * 1024 * 1024;
const DONE: Record<string, string> = {
  published: "The circular is published.",
  withdrawn: "The circular and its file are withdrawn.",
  version: "The version is published.",
  "version-withdrawn": "The version is withdrawn; the app no longer asks for it.",
};

/** The Withdraw button of one published document, asking before it posts. */
function withdrawForm(action: string, id: string, csrf: string, question: string) {
  return markup`<form method="post" action="${action}" class="inline" data-confirm="${question}">
    ${csrfField(csrf)}<input type="hidden" name="id" value="${id}" /><button type="submit" class="secondary">
      Withdraw
    </button>
  </form>`;
}

export default async function publishingSection(app: FastifyInstance, { context }: { context: ConsoleContext }) {
  const { department } = context;
  async function circularsPage(
    admin: ConsoleSession,
    problem?: string,
    notice?: string,
    form = { title: "", date: "" },
  ): Promise<string> {
    const circulars = await department.circulars();
    const rows = [...circulars]
      .reverse()
      .map(({ id, record, stored }) => [
        record.title ?? "",
        record.date_created ?? "",
        stored
          ? markup`<a href="${consoleUrl(`${CIRCULARS}/file`, { id })}">PDF</a>`
          : markup`<a href="${String(record.file ?? "")}" rel="noreferrer noopener">${String(record.file ?? "")}</a>`,
        withdrawForm(`${CIRCULARS}/withdraw`, id, admin.csrf, "Withdraw this circular?"),
      ]);
    const body = markup`<h2>Publish a circular</h2>
      <form method="post" action="${CIRCULARS}" enctype="multipart/form-data" class="stack">
        ${csrfField(admin.csrf)}
        <div>
          <label for="title">Title</label
          ><input id="title" name="title" required maxlength="300" value="${form.title}" />
        </div>
        <div>
          <label for="date">Date</label
          ><input
            id="date"
            name="date"
            required
            maxlength="100"
            value="${form.date || dayLabel(dateOfCalendarDay(context.queries.today()))}"
          />
          <span class="small">Shown in the app as typed.</span>
        </div>
        <div>
          <label for="file">PDF document</label
          ><input type="file" id="file" name="file" accept="application/pdf,.pdf" required />
        </div>
        <button type="submit">Publish</button>
      </form>
      <h2>Published circulars</h2>
      ${table(`Circulars, newest first (${rows.length})`, ["Title", "Date", "Document", "Action"], rows)}`;
    return page({ title: "Circulars", admin, current: CIRCULARS, problem, notice }, body);
  }

  app.get("/circulars", { config: { access: "page" } }, async (request, reply) => {
    return sendHtml(
      reply,
      200,
      await circularsPage(request.consoleSession!, undefined, DONE[queryText(request, "done")]),
    );
  });

  app.post(
    "/circulars",
    { config: { access: "form" }, bodyLimit: MAX_CIRCULAR_BYTES + 64 * 1024 },
    async (request, reply) => {
      const title = formText(request.body, "title").trim();
      const date = formText(request.body, "date").trim();
      const file = uploadedFile(request.body, "file");
      let problem: string | null = null;
      if (!title) problem = "The circular needs a title.";
      else if (!date) problem = "The circular needs a date.";
      else if (!file || file.bytes.byteLength === 0) problem = "Choose the circular's PDF document.";
      else if (!(await isPdf(file.bytes))) problem = "The file is not a PDF document.";
      if (problem || !file) {
        return sendHtml(
          reply,
          400,
          await circularsPage(request.consoleSession!, problem ?? undefined, undefined, { title, date }),
        );
      }
      try {
        await department.publishCircular({
          title,
          date_created: date,
          file: { bytes: file.bytes, name: file.name || "circular.pdf", contentType: "application/pdf" },
        });
      } catch (error) {
        if (!(error instanceof DepartmentError)) throw error;
        return sendHtml(
          reply,
          400,
          await circularsPage(request.consoleSession!, error.message, undefined, { title, date }),
        );
      }
      request.log.info({ admin: request.consoleSession!.email }, "console published a circular");
      return guarded(reply).redirect(consoleUrl(CIRCULARS, { done: "published" }), 303);
    },
  );

  app.post("/circulars/withdraw", { config: { access: "form" } }, async (request, reply) => {
    const id = formText(request.body, "id");
    if (!id || !(await department.withdrawCircular(id))) {
      return sendHtml(reply, 404, await circularsPage(request.consoleSession!, "There is no such circular."));
    }
    request.log.info({ admin: request.consoleSession!.email, id }, "console withdrew a circular");
    return guarded(reply).redirect(consoleUrl(CIRCULARS, { done: "withdrawn" }), 303);
  });

  app.get("/circulars/file", { config: { access: "data" } }, async (request, reply) => {
    const id = queryText(request, "id");
    const found = id ? await department.circularFile(id) : null;
    if (!found) return guarded(reply).status(404).type("text/plain; charset=utf-8").send("no such file");
    const { bytes } = found;
    // A document that is not a PDF after all is offered as bytes, never opened as a page.
    return guarded(reply)
      .type((await isPdf(bytes)) ? "application/pdf" : "application/octet-stream")
      .header("content-disposition", "inline")
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });

  async function versionsPage(admin: ConsoleSession, problem?: string, notice?: string): Promise<string> {
    const versions = await department.versions();
    const shown = updateDialogText(versions.map((v) => v.record));
    const rows = versions.map(({ id, record }) => [
      record.versionID ?? "",
      record.os ?? "",
      String(record.versionCode ?? ""),
      record.priority ?? "",
      blocksApp(record) ? "Update dialog" : "Nothing",
      withdrawForm(`${VERSIONS}/withdraw`, id, admin.csrf, "Withdraw this version?"),
    ]);
    const body = markup`<p class="preview" role="status">
        Now the app (version code ${APP_VERSION_CODE}) shows
        ${shown ? markup`the update dialog with the button <strong>${shown}</strong>.` : "no update dialog."}
      </p>
      <h2>Publish a version</h2>
      <form method="post" action="${VERSIONS}" class="stack" id="version-form">
        ${csrfField(admin.csrf)}
        <div>
          <label for="os">Platform (os)</label><input id="os" name="os" required value="android" maxlength="40" />
        </div>
        <div>
          <label for="versionCode">Version code</label
          ><input type="number" id="versionCode" name="versionCode" required step="1" min="0" />
        </div>
        <div>
          <label for="priority">Priority</label
          ><input id="priority" name="priority" required value="HIGH" maxlength="40" />
          <span class="small">Only "HIGH" (in capitals) blocks the home screen.</span>
        </div>
        <div>
          <label for="versionID">Version name</label
          ><input id="versionID" name="versionID" required maxlength="100" />
        </div>
        <p class="preview" id="version-preview" aria-live="polite">
          The app shows an update dialog only for a code above ${APP_VERSION_CODE} with priority HIGH on android.
        </p>
        <button type="submit">Publish</button>
      </form>
      <h2>Published versions</h2>
      ${table(`Versions (${rows.length})`, ["Name", "Platform", "Code", "Priority", "The app shows", "Action"], rows)}`;
    return page({ title: "Versions", admin, current: VERSIONS, problem, notice }, body);
  }

  app.get("/versions", { config: { access: "page" } }, async (request, reply) => {
    return sendHtml(
      reply,
      200,
      await versionsPage(request.consoleSession!, undefined, DONE[queryText(request, "done")]),
    );
  });

  app.post("/versions", { config: { access: "form" } }, async (request, reply) => {
    const codeText = formText(request.body, "versionCode").trim();
    const versionCode = /^\d{1,9}$/.test(codeText) ? Number(codeText) : Number.NaN;
    try {
      await department.publishVersion({
        os: formText(request.body, "os").trim(),
        versionCode,
        priority: formText(request.body, "priority").trim(),
        versionID: formText(request.body, "versionID").trim(),
      });
    } catch (error) {
      if (!(error instanceof DepartmentError)) throw error;
      return sendHtml(reply, 400, await versionsPage(request.consoleSession!, `Not published: ${error.message}.`));
    }
    request.log.info({ admin: request.consoleSession!.email }, "console published a version");
    return guarded(reply).redirect(consoleUrl(VERSIONS, { done: "version" }), 303);
  });

  app.post("/versions/withdraw", { config: { access: "form" } }, async (request, reply) => {
    const id = formText(request.body, "id");
    if (!id || !(await department.withdrawVersion(id))) {
      return sendHtml(reply, 404, await versionsPage(request.consoleSession!, "There is no such version."));
    }
    request.log.info({ admin: request.consoleSession!.email, id }, "console withdrew a version");
    return guarded(reply).redirect(consoleUrl(VERSIONS, { done: "version-withdrawn" }), 303);
  });
}
