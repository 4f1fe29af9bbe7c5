// Attendance: who marked IN and OUT on a day, per district, with the selfie
// beside the identity photo; one person's month; each view also as CSV.
import {
  dateOfCalendarDay,
  dayLabel,
  pickerDay,
  readPickerDay,
  type CalendarDay,
  type UserRecord,
} from "@presko/model";
import type { FastifyInstance, FastifyReply } from "fastify";
import { guarded, queryText, sendHtml } from "./access";
import { DAY_HEADERS, dayRow, MONTH_HEADERS, monthRow } from "./attendanceTable";
import type { Marking, StaffDay } from "./consoleQueries";
import type { ConsoleContext } from "./context";
import { toCsv } from "./csv";
import { chosen, consoleUrl, districtChoices } from "./filters";
import { markup, page, select, table, type Html } from "./html";

const PATH = "/console/attendance";
const PERSON = "/console/attendance/person";

function sendCsv(reply: FastifyReply, name: string, headers: readonly string[], rows: string[][]): FastifyReply {
  return guarded(reply)
    .header("content-type", "text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .send(toCsv(headers, rows));
}

function dayOf(text: string, today: CalendarDay): CalendarDay {
  return readPickerDay(text) ?? today;
}

function monthOf(text: string, today: CalendarDay): { year: number; month: number } {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (match && month >= 1 && month <= 12) return { year: Number(match[1]), month };
  return { year: today.year, month: today.month };
}

function monthText(m: { year: number; month: number }): string {
  return `${m.year}-${String(m.month).padStart(2, "0")}`;
}

function stateCell(text: string, marking: Marking | null): Html | string {
  if (!marking) return "";
  return markup`<span class="state-${marking.state.replace(/ /g, "-")}">${text}</span>`;
}

/** One direction of one day in the month's compact table: the time, the place, the face check. */
function markingCell(marking: Marking | null): Html | string {
  if (!marking) return "";
  const [time, place, verification] = monthRow({ day: "", in: marking, out: null }).slice(1, 4);
  return markup`${time}<br /><span class="small">${place}</span><br />${stateCell(verification ?? "", marking)}`;
}

function photos(row: { userID: string; user: Partial<UserRecord> | null; in: Marking | null; out: Marking | null }) {
  const name = String(row.user?.fullName ?? "");
  const selfie = (m: Marking | null) =>
    m
      ? markup`<img
          class="photo"
          src="${consoleUrl("/console/photos/selfie", { direction: m.direction, record: m.id })}"
          alt="${m.direction} selfie of ${name}"
          loading="lazy"
        />`
      : "";
  const identity = row.user?.dataset
    ? markup`<img
        class="photo"
        src="${consoleUrl("/console/photos/identity", { user: row.userID })}"
        alt="Identity photo of ${name}"
        loading="lazy"
      />`
    : "";
  return markup`<div class="photos">${selfie(row.in)}${selfie(row.out)}${identity}</div>`;
}

/** The text cells, with the verification cells coloured by state and the name linking to the month. */
function dayCells(row: StaffDay, month: string): unknown[] {
  const text = dayRow(row);
  return [
    markup`<a href="${consoleUrl(PERSON, { user: row.userID, month })}">${text[0]}</a>`,
    ...text.slice(1, 6),
    stateCell(text[6] ?? "", row.in),
    ...text.slice(7, 9),
    stateCell(text[9] ?? "", row.out),
    photos(row),
  ];
}

export default async function attendanceSection(app: FastifyInstance, { context }: { context: ConsoleContext }) {
  const { queries } = context;

  async function dayView(request: Parameters<typeof queryText>[0]) {
    const day = dayOf(queryText(request, "day"), queries.today());
    const district = chosen(queryText(request, "district"));
    const label = dayLabel(dateOfCalendarDay(day));
    return { day, district, label, rows: await queries.dayView(label, district) };
  }

  app.get("/attendance", { config: { access: "page" } }, async (request, reply) => {
    const { day, district, label, rows } = await dayView(request);
    const everyone = await context.department.accounts();
    const query = { day: pickerDay(dateOfCalendarDay(day)), district };
    const month = monthText(day);
    const body = markup`<form method="get" action="${PATH}" class="filters">
        <div><label for="day">Day</label><input type="date" id="day" name="day" value="${query.day}" required /></div>
        <div>${select("district", "District", districtChoices(everyone.map((e) => e.record.district)), district)}</div>
        <button type="submit">Show</button>
      </form>
      <p><a href="${consoleUrl(`${PATH}.csv`, query)}" download>Download this day as CSV</a></p>
      ${table(
        `${label}${district ? ` · ${district}` : ""}`,
        [...DAY_HEADERS, "Photos"],
        rows.map((row) => dayCells(row, month)),
      )}`;
    return sendHtml(reply, 200, page({ title: "Attendance", admin: request.consoleSession!, current: PATH }, body));
  });

  app.get("/attendance.csv", { config: { access: "data" } }, async (request, reply) => {
    const { day, rows } = await dayView(request);
    return sendCsv(reply, `attendance-${pickerDay(dateOfCalendarDay(day))}.csv`, DAY_HEADERS, rows.map(dayRow));
  });

  async function personView(request: Parameters<typeof queryText>[0]) {
    const userID = queryText(request, "user");
    const month = monthOf(queryText(request, "month"), queries.today());
    const user = userID ? await queries.user(userID) : null;
    return { userID, month, user, days: user ? await queries.monthView(userID, month) : [] };
  }

  app.get("/attendance/person", { config: { access: "page" } }, async (request, reply) => {
    const { userID, month, user, days } = await personView(request);
    const admin = request.consoleSession!;
    if (!user) {
      return sendHtml(
        reply,
        404,
        page({ title: "Attendance", admin, current: PATH, problem: "There is no such account." }, markup``),
      );
    }
    const query = { user: userID, month: monthText(month) };
    // A month of mostly empty days was a page of cards 15,000 px tall on a phone: the page lists the
    // days with a marking, the CSV keeps every day.
    const marked = days.filter((day) => day.in || day.out);
    const body = markup`<p>${user.email ?? ""} · ${user.type ?? ""} · ${user.district ?? ""}</p>
      <form method="get" action="${PERSON}" class="filters">
        <input type="hidden" name="user" value="${userID}" />
        <div>
          <label for="month">Month</label><input type="month" id="month" name="month" value="${query.month}" required />
        </div>
        <button type="submit">Show</button>
      </form>
      <p>
        <a href="${consoleUrl(`${PERSON}.csv`, query)}" download>Download this month as CSV</a> ·
        <a href="${PATH}">Back to the day view</a>
      </p>
      ${table(
        `${String(user.fullName ?? "")} · ${query.month} · ${marked.length} of ${days.length} days with a marking`,
        ["Day", "IN", "OUT"],
        marked.map((day) => [day.day, markingCell(day.in), markingCell(day.out)]),
        { compact: true },
      )}`;
    return sendHtml(
      reply,
      200,
      page({ title: `Attendance of ${String(user.fullName ?? "")}`, admin, current: PATH }, body),
    );
  });

  app.get("/attendance/person.csv", { config: { access: "data" } }, async (request, reply) => {
    const { month, user, days } = await personView(request);
    if (!user) return guarded(reply).status(404).type("text/plain; charset=utf-8").send("no such account");
    return sendCsv(reply, `attendance-${monthText(month)}.csv`, MONTH_HEADERS, days.map(monthRow));
  });
}
