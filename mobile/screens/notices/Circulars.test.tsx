import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import type { CircularRecord, UserRecord } from "@presko/model";
import { renderScreen, sampleUser, signedInCloud } from "../../test/renderApp";
import { COPIED_NOTICE } from "../../platform/share/share.types";

// In an order no sort gives, by title, date or address, either way: the list keeps the database's.
const CIRCULARS: CircularRecord[] = [
  { title: "HOLIDAY NOTICE", date_created: "2nd March, 2000", file: "https://orvan.example/c/holiday.pdf" },
  { title: "Training for Mürwick staff", date_created: "March 2000", file: "https://orvan.example/c/training.pdf" },
  { title: "Sports  meet schedule", date_created: "1st March, 2000", file: "https://orvan.example/c/notice.pdf" },
];

async function openCirculars(user: UserRecord = sampleUser(), circulars = CIRCULARS, storeRecord = true) {
  const { cloud, user: stored } = await signedInCloud(user, storeRecord);
  for (const circular of circulars) cloud.department.add("circulars", { ...circular });
  const app = renderScreen("View Circulars", undefined, { cachedUser: stored, platform: { cloud } });
  await screen.findByText("Please wait, refreshing data");
  await act(async () => {});
  return app;
}

const titlesOf = (testID: string) =>
  screen.queryAllByTestId(testID).map((row) => within(row).getAllByText(/.+/)[0]!.props.children as string);

describe("the circular list", () => {
  it("shows every circular in database order with its date and a share button", async () => {
    await openCirculars();
    expect(titlesOf("circular-row")).toEqual(CIRCULARS.map((c) => c.title));
    expect(screen.getByText("2nd March, 2000")).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Share /)).toHaveLength(3);
    expect(screen.queryByTestId("empty-state")).toBeNull();
  });

  it("opens a circular's address when its row is tapped, and only shares it from the share button", async () => {
    const app = await openCirculars();
    await act(async () => fireEvent.press(screen.getByText("HOLIDAY NOTICE")));
    expect(app.platform.linking.opened).toEqual(["https://orvan.example/c/holiday.pdf"]);
    await act(async () => fireEvent.press(screen.getByLabelText("Share Sports  meet schedule")));
    expect(app.platform.share.shared).toEqual([
      "Sports  meet schedule — ORVAN Talvera \nhttps://orvan.example/c/notice.pdf",
    ]);
    expect(app.platform.linking.opened).toHaveLength(1);
    expect(screen.queryByText(COPIED_NOTICE)).toBeNull();
    app.platform.share.copies = true;
    await act(async () => fireEvent.press(screen.getByLabelText("Share Sports  meet schedule")));
    expect(screen.getByText(COPIED_NOTICE)).toBeOnTheScreen();
  });

  it("shows the empty-state animation for an empty collection", async () => {
    await openCirculars(sampleUser(), []);
    expect(screen.getAllByTestId("empty-state")).toHaveLength(1);
    expect(screen.getByText("No circulars yet.")).toBeOnTheScreen();
    expect(screen.getByPlaceholderText("Search")).toBeOnTheScreen();
  });

  const { isActive: _dropped, ...withoutIsActive } = sampleUser();
  it.each([
    ["an inactive account", sampleUser({ isActive: false }), true],
    ["a record without isActive", withoutIsActive as UserRecord, true],
    ["no record at all", sampleUser(), false],
  ])("shows %s only the notice, while the refresh notice still shows", async (_case, user, stored) => {
    await openCirculars(user, CIRCULARS, stored);
    expect(screen.getByText("Circulars")).toBeOnTheScreen();
    expect(screen.getByText("Your account is under verification")).toBeOnTheScreen();
    expect(screen.getByText("Please wait, refreshing data")).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText("Search")).toBeNull();
    expect(screen.queryByTestId("circular-row")).toBeNull();
  });

  it.each([
    ["lower case finds capitals", "holiday", ["HOLIDAY NOTICE"]],
    ["capitals find lower case", "SPORTS", ["Sports  meet schedule"]],
    ["letters outside ASCII ignore case too", "MÜRWICK", ["Training for Mürwick staff"]],
    ["a text only in a date finds nothing", "2nd", []],
    ["a text only in an address finds nothing", "pdf", []],
    ["blanks find only the titles holding that run", "  ", ["Sports  meet schedule"]],
    ["an untrimmed text must match with its blank", "notice ", []],
  ])("searches titles only: %s", async (_case, query, titles) => {
    await openCirculars();
    fireEvent.changeText(screen.getByTestId("circular-search"), query);
    expect(titlesOf("circular-search-row")).toEqual(titles);
    expect(screen.queryAllByTestId("circular-arrow")).toHaveLength(titles.length);
    expect(screen.queryAllByLabelText(/^Share /)).toHaveLength(0);
    expect(screen.queryAllByTestId("empty-state")).toHaveLength(titles.length === 0 ? 1 : 0);
    expect(screen.queryAllByText("No circular matches your search.")).toHaveLength(titles.length === 0 ? 1 : 0);
  });

  it("shows the empty-state animation once for a search over an empty list", async () => {
    await openCirculars(sampleUser(), []);
    fireEvent.changeText(screen.getByTestId("circular-search"), "notice");
    expect(screen.getAllByTestId("empty-state")).toHaveLength(1);
  });

  it("opens a search row's circular and returns to the full view when the text is emptied", async () => {
    const app = await openCirculars();
    fireEvent.changeText(screen.getByTestId("circular-search"), "training");
    await act(async () => fireEvent.press(screen.getByTestId("circular-search-row")));
    expect(app.platform.linking.opened).toEqual(["https://orvan.example/c/training.pdf"]);
    fireEvent.changeText(screen.getByTestId("circular-search"), "");
    expect(titlesOf("circular-row")).toHaveLength(3);
    expect(screen.getAllByLabelText(/^Share /)).toHaveLength(3);
  });

  it("keeps the search text across a reload and applies it to the new list", async () => {
    const app = await openCirculars();
    fireEvent.changeText(screen.getByTestId("circular-search"), "notice");
    app.platform.cloud.department.add("circulars", {
      title: "Second notice",
      date_created: "3rd March, 2000",
      file: "https://orvan.example/c/second.pdf",
    });
    fireEvent.press(screen.getByTestId("tab-Events"));
    await waitFor(() => expect(app.shownRoute()).toBe("View Events"));
    fireEvent.press(screen.getByTestId("tab-Circulars"));
    await waitFor(() => expect(titlesOf("circular-search-row")).toEqual(["HOLIDAY NOTICE", "Second notice"]));
    expect(screen.getByTestId("circular-search").props.value).toBe("notice");
  });
});
