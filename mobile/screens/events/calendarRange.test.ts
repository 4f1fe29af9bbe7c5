import { calendarRange, endsBeforeStart } from "./calendarRange";

describe("calendarRange", () => {
  it.each([
    ["a mid-month day", new Date(2000, 2, 15, 9), "2000-03-15", "2000-02-15", "2000-04-15"],
    ["the 31st, next to shorter months", new Date(2000, 2, 31, 9), "2000-03-31", "2000-02-29", "2000-04-30"],
    ["the 31st of January in a common year", new Date(2001, 0, 31, 9), "2001-01-31", "2000-12-31", "2001-02-28"],
    ["December, into the next year", new Date(1999, 11, 5, 23, 59), "1999-12-05", "1999-11-05", "2000-01-05"],
    ["January, into the year before", new Date(2000, 0, 1, 0, 0), "2000-01-01", "1999-12-01", "2000-02-01"],
  ])("keeps the day, clamped to the month's last, for %s", (_case, now, currentDate, minDate, maxDate) => {
    expect(calendarRange(now)).toEqual({ currentDate, minDate, maxDate });
  });
});

it.each([
  ["1st March, 2000", "29th February, 2000", true],
  ["1st January, 2001", "31st December, 2000", true],
  ["1st March, 2000", "1st March, 2000", false],
  ["28th February, 2000", "1st March, 2000", false],
  ["Select Date", "1st March, 2000", false],
])("an event from %j to %j ends before it starts: %s", (start, end, refused) => {
  expect(endsBeforeStart(start, end)).toBe(refused);
});
