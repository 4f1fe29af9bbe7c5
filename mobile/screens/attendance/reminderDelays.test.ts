import { reminderDelays } from "./reminderDelays";

const HOUR = 3600;
const DAY = 24 * HOUR;

describe("reminderDelays", () => {
  it.each([
    ["09:30", new Date(2026, 11, 23, 9, 30), [HALF_HOUR(), ...weekFrom(1, HALF_HOUR())]],
    ["09:59:59", new Date(2026, 11, 23, 9, 59, 59), weekFrom(1, 1)],
    ["09:59:58", new Date(2026, 11, 23, 9, 59, 58), [2, ...weekFrom(1, 2)]],
    ["10:00", new Date(2026, 11, 23, 10, 0), weekFrom(1, 0)],
    ["22:15", new Date(2026, 11, 23, 22, 15), weekFrom(1, -(12 * HOUR + 15 * 60))],
  ])("started at %s", (_when, now, expected) => {
    expect(reminderDelays(now)).toEqual(expected);
  });

  it("cuts the fraction of a second toward zero", () => {
    expect(reminderDelays(new Date(2026, 11, 23, 9, 59, 57, 400))[0]).toBe(2);
  });

  it("keeps every reminder at 10:00 local time across a daylight-saving change", () => {
    // The tests run in Europe/London, whose clocks go forward on 29th March 2026.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-60);
    const now = new Date(2026, 2, 26, 9, 0);
    const fireTimes = reminderDelays(now).map((s) => new Date(now.getTime() + s * 1000));
    expect(fireTimes.map((t) => `${t.getDate()} ${t.getHours()}:${t.getMinutes()}`)).toEqual([
      "26 10:0",
      "27 10:0",
      "28 10:0",
      "29 10:0",
      "30 10:0",
      "31 10:0",
      "1 10:0",
    ]);
    // The day of the change is an hour short.
    expect(reminderDelays(now)[3]! - reminderDelays(now)[2]!).toBe(DAY - HOUR);
  });
});

function HALF_HOUR() {
  return HOUR / 2;
}

/** Six delays for days 1..6 after a first-day delay of `first` seconds. */
function weekFrom(startDay: number, first: number): number[] {
  return Array.from({ length: 7 - startDay }, (_, i) => first + (i + startDay) * DAY);
}
