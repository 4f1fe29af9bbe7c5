import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { SimulatedClock } from "../../platform/clock/clock.simulated";
import { renderScreen, sampleUser, signedInCloud } from "../../test/renderApp";

async function openHelpdesk(clock = new SimulatedClock()) {
  const { cloud, user } = await signedInCloud(sampleUser());
  const app = renderScreen("Helpdesk", undefined, { cachedUser: user, platform: { cloud, clock } });
  await screen.findByText("+91-9876543210");
  return { ...app, user, written: () => cloud.department.query("helpdesk").map((doc) => doc.data) };
}

async function send(message: string) {
  fireEvent.changeText(screen.getByPlaceholderText("Enter Message"), message);
  await act(async () => fireEvent.press(screen.getByText("Submit")));
}

describe("the helpdesk form", () => {
  it("shows the cached name and phone, and sets a light grey navigation bar", async () => {
    const app = await openHelpdesk();
    expect(screen.getByText("Asha Rao")).toBeOnTheScreen();
    expect(screen.getByText("Please mention your query here and our team will get back within 48 working hours."));
    expect(app.platform.systemBars.navigationBar).toContainEqual({ backgroundColor: "#f3f5f9", buttonStyle: "dark" });
  });

  it("refuses an empty message and writes nothing", async () => {
    const app = await openHelpdesk();
    await act(async () => fireEvent.press(screen.getByText("Submit")));
    expect(screen.getByTestId("notice-info")).toHaveTextContent("Message cannot be empty");
    expect(app.written()).toEqual([]);
  });

  it.each([
    ["a message of blanks", "Feedback", "   "],
    ["a message with line breaks and outer blanks", "Feedback", " Please fix\n  the camera "],
    ["a suggestion, stored like feedback", "Suggestion", "More events"],
  ])("sends %s unchanged, with the five fields in order", async (_case, mode, message) => {
    // The 2nd of a month, so the day label carries "nd".
    const app = await openHelpdesk(new SimulatedClock(new Date(2000, 2, 2, 23, 59)));
    fireEvent.press(screen.getByText(mode));
    await send(message);
    const written = app.written();
    expect(written).toEqual([
      { name: "Asha Rao", email: app.user.email, phone: "9876543210", added_on: "2nd March, 2000", message },
    ]);
    expect(Object.keys(written[0]!)).toEqual(["name", "email", "phone", "added_on", "message"]);
  });

  it("empties the field after a send, shows the notice for 2000 ms, and meets a second tap with the empty notice", async () => {
    const app = await openHelpdesk();
    await send("Hello");
    expect(screen.getByPlaceholderText("Enter Message").props.value).toBe("");
    expect(screen.getByTestId("notice-success")).toHaveTextContent("Helpdesk Query Submitted");
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
    act(() => app.platform.clock.advance(1999));
    expect(screen.getByText("Helpdesk Query Submitted")).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText("Submit")));
    expect(screen.getByText("Message cannot be empty")).toBeOnTheScreen();
    act(() => app.platform.clock.advance(2000));
    expect(screen.queryByText("Message cannot be empty")).toBeNull();
    expect(app.written()).toHaveLength(1);
  });

  it("sends nothing within 400 ms of a send, and again after that", async () => {
    const app = await openHelpdesk();
    await send("first");
    act(() => app.platform.clock.advance(399));
    await send("second");
    expect(app.written().map((q) => q.message)).toEqual(["first"]);
    act(() => app.platform.clock.advance(1));
    await act(async () => fireEvent.press(screen.getByText("Submit")));
    expect(app.written().map((q) => q.message)).toEqual(["first", "second"]);
  });

  it("keeps the message, shows no notice and logs the error when the add fails", async () => {
    const app = await openHelpdesk();
    jest.spyOn(app.platform.cloud.db, "add").mockRejectedValueOnce(new Error("offline"));
    await send("Please call me");
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).toBeNull());
    expect(screen.getByPlaceholderText("Enter Message").props.value).toBe("Please call me");
    expect(screen.queryByTestId("notice-info")).toBeNull();
    expect(screen.queryByTestId("notice-success")).toBeNull();
    expect(app.platform.log.textsFrom("error")).toContainEqual(expect.stringContaining("Error adding document:"));
    expect(app.written()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText("Submit")));
    expect(app.written().map((q) => q.message)).toEqual(["Please call me"]);
  });
});
