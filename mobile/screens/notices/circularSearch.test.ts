import { circularShareText, matchesSearch, searchCirculars } from "./circularSearch";

describe("circular search", () => {
  it.each([
    ["Holiday List 2027", "holiday", true],
    ["Holiday List 2027", "LIST 20", true],
    ["Holiday List 2027", "list  2027", false],
    ["Holiday List 2027", " Holiday", false],
    ["Mürwick office timings", "MÜRWICK", true],
    ["Straße closures", "STRASSE", true],
    ["Circular", "", true],
  ])("%p matches %p: %p", (title, query, expected) => {
    expect(matchesSearch({ title }, query)).toBe(expected);
  });

  it("keeps the list's order and shows everything without search text", () => {
    const list = [{ title: "B pay" }, { title: "A leave" }, { title: "C pay scale" }];
    expect(searchCirculars(list, "pay").map((c) => c.title)).toEqual(["B pay", "C pay scale"]);
    expect(searchCirculars(list, undefined)).toEqual(list);
    expect(searchCirculars(list, "")).toEqual(list);
  });

  it("builds the share text with the em dash, the trailing blank and a line feed", () => {
    expect(circularShareText({ title: "Leave rules", file: "http://x/c.pdf" })).toBe(
      "Leave rules — ORVAN Talvera \nhttp://x/c.pdf",
    );
  });
});
