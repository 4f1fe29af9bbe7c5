import { shareText, shortenEmail, shortenName } from "./profileCard";

describe("profile card shortening", () => {
  it.each([
    ["a name of 16 characters stays whole", shortenName, "Abcdefghijklmnop", "Abcdefghijklmnop"],
    ["a name of 17 characters keeps 16 and dots", shortenName, "Abcdefghijklmnopq", "Abcdefghijklmnop..."],
    ["an address of 23 characters stays whole", shortenEmail, "abcdefghijk@orvan.gov.x", "abcdefghijk@orvan.gov.x"],
    [
      "an address of 24 characters keeps 23 and dots",
      shortenEmail,
      "abcdefghijk@orvan.gov.xy",
      "abcdefghijk@orvan.gov.x...",
    ],
  ])("%s", (_case, shorten, text, shown) => {
    expect(shorten(text)).toBe(shown);
  });
});

it("the share text ends its line in a blank, then a line break, a blank and the store page", () => {
  expect(shareText("https://store.example/store/apps/details?id=com.orvan.talvera")).toBe(
    "Download Department of Brindlemoor PRESKO: Create Events and Marks Attendance with AI based Face Recognition \n https://store.example/store/apps/details?id=com.orvan.talvera",
  );
});
