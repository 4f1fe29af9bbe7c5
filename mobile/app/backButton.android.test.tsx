// Android's back button, as the system delivers it: the navigation's own handler takes it.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";
import { backButton } from "../test/androidNativeModules";
import { renderScreen, sampleUser } from "../test/renderApp";

const pressBack = () => act(() => DeviceEventEmitter.emit("hardwareBackPress"));

beforeEach(() => (backButton.leftApp = 0));

describe("the back button", () => {
  it("steps back from Register to the sign-in sheet, then leaves the app", async () => {
    const app = renderScreen("Login");
    await screen.findByText("Login");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Register" })));
    await waitFor(() => expect(app.shownRoute()).toBe("Register"));

    pressBack();
    await waitFor(() => expect(app.rootRoutes()).toEqual(["Login"]));
    expect(backButton.leftApp).toBe(0);

    pressBack();
    expect(backButton.leftApp).toBe(1);
  });

  it("steps back within a tab's stack before leaving the tabs", async () => {
    const app = renderScreen("Add Event", undefined, { cachedUser: sampleUser({ type: "District Officer" }) });
    await waitFor(() => expect(app.shownRoute()).toBe("Add Event"));
    pressBack();
    await waitFor(() => expect(app.shownRoute()).toBe("View Events"));
    expect(backButton.leftApp).toBe(0);
  });
});
