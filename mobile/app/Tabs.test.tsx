import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Text } from "react-native";
import { TAB_OF_ROUTE, type TabStackRoute } from "../navigation/routes";
import { renderApp, renderScreen, sampleUser } from "../test/renderApp";

// Two stand-in screens that show how many focus notices they have had.
jest.mock("../screens/notices/Circulars", () => ({ __esModule: true, default: mockFocusProbe("View Circulars") }));
jest.mock("../screens/events/Events", () => ({ __esModule: true, default: mockFocusProbe("View Events") }));

function mockFocusProbe(name: string) {
  return function Probe() {
    const { useState } = require("react");
    const { useFocusNotice } = require("../navigation/focus");
    const [count, setCount] = useState(0);
    useFocusNotice(() => setCount((n: number) => n + 1));
    return <Text>{`${name} focused ${count}`}</Text>;
  };
}

async function openTabs() {
  const app = renderApp({ cachedUser: sampleUser() });
  await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
  return app;
}

describe("the main tabs", () => {
  it("open on Home, whose mark is the amber circle without text; the others show their texts", async () => {
    await openTabs();
    const home = screen.getByTestId("tab-Home");
    expect(home).toBeSelected();
    expect(within(home).getByTestId("tab-mark-active")).toBeOnTheScreen();
    expect(within(home).queryByText("Home")).toBeNull();
    for (const [route, text] of [
      ["Events", "Events"],
      ["Circulars", "Circulars"],
      ["Account", "Settings"],
    ] as const) {
      const tab = screen.getByTestId(`tab-${route}`);
      expect(tab).not.toBeSelected();
      expect(within(tab).getByText(text)).toBeOnTheScreen();
    }
  });

  it("make a tapped tab the active one and show its stack", async () => {
    const app = await openTabs();
    fireEvent.press(screen.getByTestId("tab-Account"));
    await waitFor(() => expect(app.shownRoute()).toBe("Settings"));
    expect(screen.getByTestId("tab-Account")).toBeSelected();
    expect(within(screen.getByTestId("tab-Home")).getByText("Home")).toBeOnTheScreen();
  });

  it('open the Events tab on "View Events" although "Add Event" is listed first', async () => {
    const app = await openTabs();
    fireEvent.press(screen.getByTestId("tab-Events"));
    await waitFor(() => expect(app.shownRoute()).toBe("View Events"));
  });

  it("give a screen a focus notice each time its tab is selected again", async () => {
    await openTabs();
    fireEvent.press(screen.getByTestId("tab-Circulars"));
    expect(await screen.findByText("View Circulars focused 1")).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId("tab-Home"));
    fireEvent.press(screen.getByTestId("tab-Circulars"));
    expect(await screen.findByText("View Circulars focused 2")).toBeOnTheScreen();
  });

  it("give a screen a focus notice when the screen above it leaves", async () => {
    const app = renderScreen("View Events", undefined, { cachedUser: sampleUser() });
    expect(await screen.findByText("View Events focused 1")).toBeOnTheScreen();
    await act(async () => app.navigation.navigate("Tabs", { screen: "Events", params: { screen: "Add Event" } }));
    await waitFor(() => expect(app.shownRoute()).toBe("Add Event"));
    await act(async () => app.navigation.goBack());
    expect(await screen.findByText("View Events focused 2")).toBeOnTheScreen();
  });
});

describe("the header of the tab stacks", () => {
  const routes = Object.keys(TAB_OF_ROUTE) as TabStackRoute[];
  const params: Partial<Record<TabStackRoute, object>> = {
    "Face Recognition": { userID: "uid-asha", type: "IN", docID: "doc-1" },
    "Event Details": { item: {} },
  };

  it.each(routes)("on %s shows both logos and the department's name, and no back control", async (route) => {
    const app = renderScreen(route, params[route], { cachedUser: sampleUser() });
    await waitFor(() => expect(app.shownRoute()).toBe(route));
    const headers = screen.getAllByTestId("app-header");
    const header = headers[headers.length - 1]!;
    expect(within(header).getByLabelText("Department logo")).toBeOnTheScreen();
    expect(within(header).getByLabelText("Government logo")).toBeOnTheScreen();
    expect(within(header).getByText("Department of")).toBeOnTheScreen();
    expect(within(header).getByText("Brindlemoor")).toBeOnTheScreen();
    // The header offers no control at all; a screen may still have a back control of its own.
    expect(within(header).queryByRole("button")).toBeNull();
    expect(within(header).queryByRole("link")).toBeNull();
  });
});
