// Approvals: registered accounts with their identity photo, filtered by
// district, type and approval; one small form per row approves or revokes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DepartmentError, narrowAccounts, UnreadablePhotoError, type AccountEntry } from "../department/operations";
import { formText, guarded, queryText, sendHtml } from "./access";
import type { ConsoleContext } from "./context";
import { chosen, consoleUrl, districtChoices, typeChoices } from "./filters";
import { csrfField, markup, page, select, table, type Html } from "./html";
import { pageCaption, pageOf, pager, PAGE_ROWS } from "./paging";

const PATH = "/console/approvals";
const STATUSES = { pending: "Waiting for approval", approved: "Approved", all: "All accounts" } as const;
type Status = keyof typeof STATUSES;
const DONE: Record<string, string> = {
  approved: "The account is approved.",
  revoked: "The approval is withdrawn.",
  photo: "The new identity photo is approved; verification compares with it from now on.",
};

interface Filters {
  district?: string;
  type?: string;
  status: Status;
}

function filtersOf(read: (name: string) => string): Filters {
  const status = read("status");
  return {
    district: chosen(read("district")),
    type: chosen(read("type")),
    status: status in STATUSES ? (status as Status) : "pending",
  };
}

function filterFields(filters: Filters): Html {
  return markup`<input type="hidden" name="district" value="${filters.district ?? ""}" />
    <input type="hidden" name="type" value="${filters.type ?? ""}" />
    <input type="hidden" name="status" value="${filters.status}" />`;
}

/** Which accounts have an approved photo kept, and which of them a new photo waiting. */
interface PhotoStates {
  approved: ReadonlySet<string>;
  changed: ReadonlySet<string>;
}

/** The approved identity photo and a change waiting for approval, each labelled: never one for the other. */
function identityPhotos(entry: AccountEntry, photos: PhotoStates): Html | string {
  const r = entry.record;
  const userID = String(r.userID ?? "");
  const who = String(r.fullName ?? r.email ?? "");
  const figure = (path: string, label: string, alt: string) => markup`<figure class="photo-state">
      <img class="photo" src="${consoleUrl(path, { user: userID })}" alt="${alt}" loading="lazy" />
      <figcaption class="small">${label}</figcaption>
    </figure>`;
  const approved = photos.approved.has(userID);
  if (!approved) {
    if (!r.dataset) return "No photo";
    return figure("/console/photos/identity", "Not yet approved", `Identity photo of ${who}`);
  }
  const waiting = photos.changed.has(userID)
    ? figure("/console/photos/identity", "New, waiting for approval", `New identity photo of ${who}`)
    : "";
  return markup`<div class="photos">
    ${figure("/console/photos/approved", "Approved", `Approved identity photo of ${who}`)}${waiting}
  </div>`;
}

function row(entry: AccountEntry, filters: Filters, csrf: string, photos: PhotoStates): unknown[] {
  const r = entry.record;
  const approved = r.isActive === true;
  const action = approved ? "revoke" : "approve";
  const who = String(r.fullName ?? r.email ?? "");
  return [
    r.fullName ?? "",
    r.email ?? "",
    r.type ?? "",
    r.district ?? "",
    r.date_created ?? "",
    approved ? "Approved" : "Waiting",
    identityPhotos(entry, photos),
    markup`<form
      method="post"
      action="${PATH}/${action}"
      class="inline"
      ${approved ? markup` data-confirm="Withdraw the approval of ${who}?"` : ""}
    >
      ${csrfField(csrf)}${filterFields(filters)}<input type="hidden" name="userID" value="${r.userID ?? ""}" /><input
        type="hidden"
        name="record"
        value="${entry.id}"
      />
      <button type="submit" ${approved ? markup` class="secondary"` : ""}>
        ${approved ? "Revoke" : "Approve"}<span class="visually-hidden"> ${who}</span>
      </button>
    </form>`,
  ];
}

/** An account's new identity photo beside the approved one, with the form that approves it. */
function photoChangeRow(change: { userId: string; profile: AccountEntry["record"] }, csrf: string): unknown[] {
  const who = String(change.profile.fullName ?? change.profile.email ?? "");
  return [
    change.profile.fullName ?? "",
    change.profile.email ?? "",
    change.profile.district ?? "",
    markup`<div class="photos">
      <img
        class="photo"
        src="${consoleUrl("/console/photos/approved", { user: change.userId })}"
        alt="Approved identity photo of ${who}"
        loading="lazy"
      /><img
        class="photo"
        src="${consoleUrl("/console/photos/identity", { user: change.userId })}"
        alt="New identity photo of ${who}"
        loading="lazy"
      />
    </div>`,
    markup`<form method="post" action="${PATH}/photo" class="inline">
      ${csrfField(csrf)}<input type="hidden" name="userID" value="${change.userId}" />
      <button type="submit">Approve new photo<span class="visually-hidden"> of ${who}</span></button>
    </form>`,
  ];
}

function problemPage(request: FastifyRequest, reply: FastifyReply, problem: string, status = 404) {
  return sendHtml(
    reply,
    status,
    page(
      { title: "Approvals", admin: request.consoleSession!, current: PATH, problem },
      markup`<p><a href="${PATH}">Back to the approvals</a></p>`,
    ),
  );
}

export default async function approvalsSection(app: FastifyInstance, { context }: { context: ConsoleContext }) {
  app.get("/approvals", { config: { access: "page" } }, async (request, reply) => {
    const session = request.consoleSession!;
    const filters = filtersOf((name) => queryText(request, name));
    // One read of the accounts: the filter's choices come from all of them, the table from the chosen.
    const everyone = await context.department.accounts();
    const chosenAccounts = narrowAccounts(everyone, filters);
    const pageNumber = pageOf(queryText(request, "page"));
    const shown = chosenAccounts.slice((pageNumber - 1) * PAGE_ROWS, pageNumber * PAGE_ROWS);
    const changes = await context.photos.changed();
    const photos = {
      approved: await context.photos.approvedAccounts(),
      changed: new Set(changes.map((change) => change.userId)),
    };
    const body = markup`<form method="get" action="${PATH}" class="filters">
        <div>
          ${select("district", "District", districtChoices(everyone.map((e) => e.record.district)), filters.district)}
        </div>
        <div>${select("type", "Type", typeChoices(everyone.map((e) => e.record.type)), filters.type)}</div>
        <div>
          <label for="status">Show</label
          ><select id="status" name="status">
            ${Object.entries(STATUSES).map(([value, label]) => markup`<option value="${value}" ${value === filters.status ? markup` selected` : ""}>${label}</option>`)}
          </select>
        </div>
        <button type="submit">Filter</button>
      </form>
      ${table(
        `${STATUSES[filters.status]} (${chosenAccounts.length})${pageCaption(pageNumber, shown.length, chosenAccounts.length)}`,
        ["Name", "E-mail", "Type", "District", "Registered", "State", "Identity photo", "Action"],
        shown.map((entry) => row(entry, filters, session.csrf, photos)),
      )}
      ${pager(pageNumber, chosenAccounts.length, (n) => consoleUrl(PATH, { ...filters, page: n > 1 ? String(n) : undefined }))}
      ${table(
        `Identity photo changes (${changes.length})`,
        ["Name", "E-mail", "District", "Approved photo and new photo", "Action"],
        changes.map((change) => photoChangeRow(change, session.csrf)),
      )}
      <p class="small">Until a new photo is approved, attendance is checked against the approved one.</p>`;
    const notice = DONE[queryText(request, "done")];
    return sendHtml(reply, 200, page({ title: "Approvals", admin: session, current: PATH, notice }, body));
  });

  app.post("/approvals/photo", { config: { access: "form" } }, async (request, reply) => {
    const userID = formText(request.body, "userID");
    const admin = request.consoleSession!.email;
    try {
      await context.department.approvePhoto(userID, admin);
    } catch (error) {
      if (!(error instanceof DepartmentError)) throw error;
      if (error instanceof UnreadablePhotoError) {
        const problem =
          "The new photo cannot be read as a JPEG or PNG picture. Ask the person to replace it in the app.";
        return problemPage(request, reply, problem, 422);
      }
      return problemPage(request, reply, "There is no such photo.");
    }
    request.log.info({ admin, userID }, "console identity photo approval");
    return guarded(reply).redirect(consoleUrl(PATH, { done: "photo" }), 303);
  });

  for (const action of ["approve", "revoke"] as const) {
    app.post(`/approvals/${action}`, { config: { access: "form" } }, async (request, reply) => {
      const filters = filtersOf((name) => formText(request.body, name));
      const userID = formText(request.body, "userID");
      // The record shown in the row is the one approved, whatever else the account holds.
      const record = formText(request.body, "record") || undefined;
      try {
        if (!userID) throw new DepartmentError("no account named");
        const admin = request.consoleSession!.email;
        await (action === "approve"
          ? context.department.approve(userID, admin, record)
          : context.department.revoke(userID));
      } catch (error) {
        if (!(error instanceof DepartmentError)) throw error;
        return problemPage(request, reply, "There is no such account.");
      }
      request.log.info({ admin: request.consoleSession!.email, userID, action }, "console approval");
      const done = action === "approve" ? "approved" : "revoked";
      return guarded(reply).redirect(consoleUrl(PATH, { ...filters, done }), 303);
    });
  }
}
