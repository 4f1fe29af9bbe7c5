import { facePageAddress } from "./facePageAddress";

describe("facePageAddress", () => {
  const base = "https://orvan.example/face";

  it.each([
    ["IN", { userID: "Uab12", type: "IN", docID: "D9x" }, `${base}/?userID=Uab12&type=IN&docID=D9x`],
    ["OUT", { userID: "Uab12", type: "OUT", docID: "D9x" }, `${base}/?userID=Uab12&type=OUT&docID=D9x`],
    [
      "values that would otherwise reshape the query",
      { userID: "a&type=OUT", type: "IN", docID: "x#y z/?" },
      `${base}/?userID=a%26type%3DOUT&type=IN&docID=x%23y%20z%2F%3F`,
    ],
  ])("%s", (_name, record, expected) => {
    expect(facePageAddress(base, record)).toBe(expected);
  });

  it("keeps the three keys, in order, whatever the values hold", () => {
    const address = new URL(facePageAddress(base, { userID: "ü=1&", type: "IN", docID: "d&userID=evil" }));
    expect([...address.searchParams.keys()]).toEqual(["userID", "type", "docID"]);
    expect(address.searchParams.get("userID")).toBe("ü=1&");
    expect(address.searchParams.get("docID")).toBe("d&userID=evil");
    expect(address.pathname).toBe("/face/");
  });
});
