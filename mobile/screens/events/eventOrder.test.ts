import { dayKey, dayLabel, readDayLabel } from "@presko/model";
import { capitalizeWords, eventCardDays, filterEventsByDays, orderEvents } from "./eventOrder";

const ev = (name: string, startingDate: string) => ({ name, startingDate });
const names = (list: { name: string }[]) => list.map((e) => e.name);

describe("orderEvents", () => {
  it("orders by the calendar day, not the text", () => {
    const list = [
      ev("march-2025", "1st March, 2025"),
      ev("jan-2026", "9th January, 2026"),
      ev("5th", "5th March, 2025"),
      ev("31st", "31st March, 2025"),
      ev("29th-feb", "29th February, 2024"),
    ];
    expect(names(orderEvents(list))).toEqual(["jan-2026", "31st", "5th", "march-2025", "29th-feb"]);
  });

  it("keeps the database's order for the same day and puts unreadable days last", () => {
    const list = [
      ev("bad-1", "Select Date"),
      ev("a", "2nd May, 2026"),
      ev("older", "1st May, 2026"),
      ev("b", "2nd May, 2026"),
      ev("bad-2", ""),
      ev("c", "2nd May, 2026"),
    ];
    expect(names(orderEvents(list))).toEqual(["a", "b", "c", "older", "bad-1", "bad-2"]);
  });

  it("orders years too far off to pack the same way", () => {
    const list = [
      ev("far-a", "1st May, 90000000000"),
      ev("now", "1st May, 2026"),
      ev("bad", "?"),
      ev("far-b", "1st May, 90000000000"),
    ];
    expect(names(orderEvents(list))).toEqual(["far-a", "far-b", "now", "bad"]);
  });

  it("gives the order a plain stable sort by the careful reader gives, over many days and odd texts", () => {
    const odd = ["Select Date", "", "31st April, 2026", "29th February, 2023", "1st Mai, 2026"];
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const list = Array.from({ length: 3000 }, (_, i) =>
      ev(
        `e${i}`,
        i % 50 === 0 ? (odd[next() % odd.length] as string) : dayLabel(new Date(1990, 0, next() % 15000, 12)),
      ),
    );
    const careful = (text: string) => {
      const day = readDayLabel(text);
      return day ? dayKey(day) : 0;
    };
    const expected = list
      .map((event, i) => ({ event, i, key: careful(event.startingDate) }))
      .sort((a, b) => b.key - a.key || a.i - b.i)
      .map((entry) => entry.event.name);
    expect(names(orderEvents(list))).toEqual(expected);
  });

  it("does not change the list it was given", () => {
    const list = [ev("old", "1st May, 2020"), ev("new", "1st May, 2026")];
    orderEvents(list);
    expect(names(list)).toEqual(["old", "new"]);
  });
});

describe("filterEventsByDays", () => {
  const list = [
    ev("before", "30th April, 2026"),
    ev("first", "1st May, 2026"),
    ev("mid", "15th May, 2026"),
    ev("last", "31st May, 2026"),
    ev("after", "1st June, 2026"),
    ev("bad", "someday"),
  ];

  it("keeps both bounds, latest first", () => {
    expect(names(filterEventsByDays(list, "1st May, 2026", "31st May, 2026"))).toEqual(["last", "mid", "first"]);
  });

  it.each([
    ["Select Date", "31st May, 2026"],
    ["1st May, 2026", "Select Date"],
  ])("keeps nothing while a bound is not a day (%s / %s)", (from, to) => {
    expect(filterEventsByDays(list, from, to)).toEqual([]);
  });
});

describe("card text", () => {
  it.each([
    ["1st May, 2026", "1st May, 2026", "1st May, 2026"],
    ["1st May, 2026", "3rd May, 2026", "1st May, 2026 to 3rd May, 2026"],
  ])("%s .. %s reads %s", (startingDate, endingDate, text) => {
    expect(eventCardDays({ startingDate, endingDate })).toBe(text);
  });

  it("capitalises each word's first letter and leaves the rest", () => {
    expect(capitalizeWords("youth fest at mürwick  hALL")).toBe("Youth Fest At Mürwick  HALL");
    expect(capitalizeWords("ünity day")).toBe("Ünity Day");
  });
});
