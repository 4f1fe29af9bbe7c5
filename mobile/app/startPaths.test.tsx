import { act, screen, waitFor } from "@testing-library/react-native";
import { SimulatedStorage } from "../platform/storage/storage.simulated";
import type { InitialState } from "@react-navigation/native";
import { stateOfPath } from "../navigation/linking";
import { renderApp, sampleUser } from "../test/renderApp";

function countingStorage(entries: Record<string, string> = {}) {
  const storage = new SimulatedStorage(entries);
  const reads = jest.spyOn(storage, "getItem");
  return { storage, reads: () => reads.mock.calls.filter(([key]) => key === "userData").length };
}

describe("where a start leads", () => {
  it("goes to the intro slides when no user is cached, above the splash screen", async () => {
    const app = renderApp();
    expect(await screen.findByText("Monitor & Organize Events")).toBeOnTheScreen();
    expect(app.rootRoutes()).toEqual(["Splash", "App Intro"]);
  });

  it.each([
    ["an empty entry", ""],
    ["JSON null", "null"],
    ["text that is not JSON", "{not json"],
    ["a JSON text that is no record", '"asha"'],
  ])("treats %s as no signed-in user", async (_case, entry) => {
    const app = renderApp({ platform: { storage: new SimulatedStorage({ userData: entry }) } });
    await waitFor(() => expect(app.rootRoutes()).toEqual(["Splash", "App Intro"]));
  });

  it("goes to the tabs with a cached user, never showing the intro or the login screen", async () => {
    const { storage, reads } = countingStorage({ userData: JSON.stringify(sampleUser()) });
    const app = renderApp({ platform: { storage } });
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    // The check ran at the first showing and again at the first focus: still one "Tabs".
    await waitFor(() => expect(reads()).toBeGreaterThanOrEqual(2));
    await act(async () => {});
    expect(app.rootRoutes()).toEqual(["Splash", "Tabs"]);
    expect(app.routesShown).toEqual(["Splash", "Dashboard"]);
  });

  it.each(["/register", "/welcome", "/login"])("sends a signed-in user home from the address %s", async (path) => {
    const initialState = stateOfPath(path) as InitialState;
    const app = renderApp({ initialState, cachedUser: sampleUser() });
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
  });

  it("sets a white navigation bar with dark buttons on the splash screen", async () => {
    const app = renderApp();
    await screen.findByText("Monitor & Organize Events");
    expect(app.platform.systemBars.navigationBar[0]).toEqual({ backgroundColor: "#ffffff", buttonStyle: "dark" });
  });
});

describe("the system back action", () => {
  it("from the first tab screen with a user cached shows freshly created tabs again", async () => {
    const app = renderApp({ cachedUser: sampleUser() });
    await waitFor(() => expect(app.shownRoute()).toBe("Dashboard"));
    const firstTabs = app.rootState().routes[1]?.key;
    // Leave the tabs in a state that a fresh copy would not have.
    await act(async () => app.navigation.navigate("Tabs", { screen: "Circulars" }));
    await act(async () => app.navigation.navigate("Tabs", { screen: "Home" }));
    await act(async () => app.navigation.goBack());

    await waitFor(() => expect(app.rootRoutes()).toEqual(["Splash", "Tabs"]));
    const tabs = app.rootState().routes[1];
    expect(tabs?.key).not.toBe(firstTabs);
    expect(app.shownRoute()).toBe("Dashboard");
    expect(screen.getByTestId("tab-Home")).toBeSelected();
    expect(app.routesShown).toEqual(["Splash", "Dashboard", "View Circulars", "Dashboard", "Splash", "Dashboard"]);
  });

  it("from the intro slides shows the splash screen, whose check sends the user to the intro again", async () => {
    const app = renderApp();
    await screen.findByText("Monitor & Organize Events");
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(app.rootRoutes()).toEqual(["Splash", "App Intro"]));
    expect(app.routesShown).toEqual(["Splash", "App Intro", "Splash", "App Intro"]);
  });
});
