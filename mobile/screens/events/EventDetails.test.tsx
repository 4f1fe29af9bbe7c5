import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { EventRecord } from "@presko/model";
import { EXACT_TEXT, renderScreen, sampleUser } from "../../test/renderApp";
import { COPIED_NOTICE } from "../../platform/share/share.types";

function sampleEvent(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    created_at: "1st March, 2000",
    startingDate: "1st March, 2000",
    endingDate: "1st March, 2000",
    district: "mürwick",
    male: 0,
    female: 0,
    photo: "https://objects.memory.invalid/cloud/v1/files/events/Run_1.jpg?token=t",
    place: "town hall",
    eventName: "  river clean-up drive ",
    activities: "NSS",
    description: "Bring gloves",
    created_by: "asha rao",
    ...overrides,
  };
}

async function openDetails(item: EventRecord) {
  const app = renderScreen("Event Details", { item }, { cachedUser: sampleUser() });
  await waitFor(() => expect(app.shownRoute()).toBe("Event Details"));
  // The Events tab's screens arrive as a chunk of their own, a moment after the route.
  await screen.findAllByTestId("event-detail-row");
  return app;
}

type Node = { children: (Node | string)[] };
const textOf = (node: Node): string => node.children.map((c) => (typeof c === "string" ? c : textOf(c))).join("");
const rows = () => screen.getAllByTestId("event-detail-row").map(textOf);

describe("the event details", () => {
  it.each([
    [
      "a one-day event",
      sampleEvent(),
      ["Activity:  NSS", "Date:  1st March, 2000", "Location:  Town Hall, Mürwick", "Created by:  Asha Rao"],
    ],
    [
      "an event of several days with counts",
      sampleEvent({ endingDate: "3rd March, 2000", male: "12", female: 4 }),
      [
        "Activity:  NSS",
        "Starting Date:  1st March, 2000",
        "Ending Date:  3rd March, 2000",
        "Location:  Town Hall, Mürwick",
        "Male Participants:  12",
        "Female Participants:  4",
        "Created by:  Asha Rao",
      ],
    ],
    [
      "counts that read as nothing above 0",
      sampleEvent({ male: "", female: " 0 " }),
      ["Activity:  NSS", "Date:  1st March, 2000", "Location:  Town Hall, Mürwick", "Created by:  Asha Rao"],
    ],
  ])("show the rows of %s", async (_case, item, expected) => {
    await openDetails(item);
    expect(rows()).toEqual(expected);
    expect(screen.getByText("Event Details")).toBeOnTheScreen();
  });

  it("mark each row of an event of several days with its icon", async () => {
    await openDetails(sampleEvent({ endingDate: "3rd March, 2000", male: 2, female: 1 }));
    expect(screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((icon) => icon.props.name)).toEqual([
      "basketball",
      "calendar-plus",
      "calendar-minus",
      "map-marker",
      "face-man",
      "face-woman",
      "file-document-plus",
    ]);
  });

  it("show the name without its outer blanks, each word capitalised, and the description", async () => {
    await openDetails(sampleEvent());
    expect(screen.getByText("River Clean-up Drive", EXACT_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId("event-description")).toHaveTextContent("Bring gloves");
  });

  it.each([
    ["an empty description shows no line", "", false],
    ["a description of blanks is still shown", "   ", true],
  ])("%s", async (_case, description, shown) => {
    await openDetails(sampleEvent({ description }));
    expect(screen.queryByTestId("event-description") !== null).toBe(shown);
  });

  it.each([
    ["no record", undefined],
    ["a record without its name", { place: "Town Hall" }],
  ])("say so for an address with %s, and lead back to the list", async (_case, item) => {
    const app = renderScreen("Event Details", { item: item as EventRecord | undefined }, { cachedUser: sampleUser() });
    await screen.findByText("This event could not be found.");
    expect(screen.queryByTestId("event-photo")).toBeNull();
    fireEvent.press(screen.getByText("Back to the events"));
    await waitFor(() => expect(app.shownRoute()).toBe("View Events"));
  });

  it("go back to the list with the back button", async () => {
    const app = await openDetails(sampleEvent());
    fireEvent.press(screen.getByLabelText("Go back to the events"));
    await waitFor(() => expect(app.shownRoute()).toBe("View Events"));
  });

  it("share the event's name, days, place and district", async () => {
    const app = await openDetails(sampleEvent({ endingDate: "3rd March, 2000" }));
    await act(async () => fireEvent.press(screen.getByLabelText("Share this event")));
    expect(app.platform.share.shared).toEqual([
      "river clean-up drive\n1st March, 2000 to 3rd March, 2000\ntown hall, mürwick",
    ]);
    expect(screen.queryByText(COPIED_NOTICE)).toBeNull();
    app.platform.share.copies = true;
    await act(async () => fireEvent.press(screen.getByLabelText("Share this event")));
    expect(screen.getByText(COPIED_NOTICE)).toBeOnTheScreen();
  });
});
