import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { renderScreen } from "../test/renderApp";

const FIRST = "Monitor & Organize Events";
const SECOND = "Biometric Attendance";

const WIDTH = 750; // jest's window

/** The scroll positions a sideways swipe reports on its way, in slide widths. */
function scrollThrough(...pages: number[]) {
  for (const page of pages) {
    fireEvent.scroll(screen.getByTestId("intro-pager"), {
      nativeEvent: {
        contentOffset: { x: page * WIDTH, y: 0 },
        contentSize: { width: 2 * WIDTH, height: 800 },
        layoutMeasurement: { width: WIDTH, height: 800 },
      },
    });
  }
}

function expectSlide(title: string, button: "Next" | "Done") {
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: button })).toBeOnTheScreen();
  expect(screen.queryByRole("button", { name: button === "Next" ? "Done" : "Next" })).toBeNull();
}

describe("the intro slides", () => {
  it("start on the first slide with the arrow button, its dot amber, and no skip", async () => {
    const app = renderScreen("App Intro");
    await screen.findByText(FIRST);
    expectSlide(FIRST, "Next");
    expect(screen.getByText("Seemlessly monitor and organize upcoming & past events")).toBeOnTheScreen();
    expect(screen.getByText("Department of Brindlemoor")).toBeOnTheScreen();
    expect(screen.queryByText(SECOND)).toBeNull();
    expect(screen.getAllByTestId(/intro-dot/).map((dot) => dot.props.testID)).toEqual([
      "intro-dot-active",
      "intro-dot",
    ]);
    expect(screen.getAllByTestId("intro-dot-active")[0]).toHaveStyle({ backgroundColor: "#f4c430" });
    expect(screen.queryByRole("button", { name: /skip/i })).toBeNull();
    expect(app.platform.systemBars.navigationBar).toContainEqual({ backgroundColor: "#ffffff", buttonStyle: "dark" });
  });

  it("show the second slide with the check mark after the next button, and the done button opens Login", async () => {
    const app = renderScreen("App Intro");
    await screen.findByText(FIRST);
    fireEvent.press(screen.getByRole("button", { name: "Next" }));
    expectSlide(SECOND, "Done");
    expect(screen.getByText("Mark attendance daily using AI based Face Recognition algorithm")).toBeOnTheScreen();

    fireEvent.press(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(app.shownRoute()).toBe("Login"));
    // Back from Login shows the slide last shown, and done works again.
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(app.shownRoute()).toBe("App Intro"));
    expectSlide(SECOND, "Done");
    fireEvent.press(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(app.shownRoute()).toBe("Login"));
  });

  it("follow a swipe either way: back from the second slide shows the first with the arrow", async () => {
    renderScreen("App Intro");
    await screen.findByText(FIRST);
    scrollThrough(0.2, 0.45);
    expectSlide(FIRST, "Next");
    scrollThrough(0.7, 1);
    expectSlide(SECOND, "Done");
    scrollThrough(0.6, 0.3, 0);
    expectSlide(FIRST, "Next");
  });

  it("keep the second slide while the next button's scroll passes over the first", async () => {
    renderScreen("App Intro");
    await screen.findByText(FIRST);
    fireEvent.press(screen.getByRole("button", { name: "Next" }));
    scrollThrough(0.1, 0.4);
    expectSlide(SECOND, "Done");
    scrollThrough(1, 0.3);
    expectSlide(FIRST, "Next");
  });
});
