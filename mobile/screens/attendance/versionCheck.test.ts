import { requiredUpdate } from "./versionCheck";

const doc = (id: string, versionCode: unknown, priority: unknown, versionID = "v" + String(versionCode)) => ({
  id,
  data: { os: "android", versionCode, priority, versionID } as never,
});

describe("requiredUpdate", () => {
  it.each([
    ["the same version", [doc("a", 10, "HIGH")], null],
    ["a newer version in other capitals", [doc("a", 11, "High")], null],
    ["a newer version of another priority", [doc("a", 99, "LOW")], null],
    ["a version code given as text", [doc("a", "11", "HIGH")], null],
    ["nothing published", [], null],
    ["a newer HIGH version", [doc("a", 11, "HIGH", "1.1.0")], "1.1.0"],
    [
      "two qualifying: the last one returned",
      [doc("a", 12, "HIGH", "1.2"), doc("b", 11, "HIGH", "1.1"), doc("c", 13, "LOW")],
      "1.1",
    ],
    ["a document without identifier", [doc("", 11, "HIGH")], null],
  ])("%s", (_name, documents, expected) => {
    expect(requiredUpdate(documents, 10)).toBe(expected);
  });
});
