import { eventShareText, participantsShown } from "./eventDetailsText";

describe("participantsShown", () => {
  it.each<[unknown, boolean]>([
    [0, false],
    [12, true],
    [-3, false],
    ["", false],
    ["   ", false],
    ["0", false],
    [" 0.0 ", false],
    ["12", true],
    [" 12 ", true],
    ["0.5", true],
    ["1e2", true],
    ["twelve", false],
    ["12 people", false],
    ["0x10", false],
    ["Infinity", false],
    [undefined, false],
  ])("%p: %p", (value, shown) => {
    expect(participantsShown(value)).toBe(shown);
  });
});

describe("eventShareText", () => {
  it.each([
    [
      "one day",
      { eventName: " Run ", startingDate: "1st March, 2000", endingDate: "1st March, 2000" },
      "Run\n1st March, 2000\ntown hall, Mürwick",
    ],
    [
      "several days",
      { eventName: "Run", startingDate: "1st March, 2000", endingDate: "3rd March, 2000" },
      "Run\n1st March, 2000 to 3rd March, 2000\ntown hall, Mürwick",
    ],
  ])("names the event, its days and its place for %s", (_case, event, text) => {
    expect(eventShareText({ ...event, place: "town hall", district: "Mürwick" })).toBe(text);
  });
});
