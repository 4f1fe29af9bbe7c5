import { act, render, screen } from "@testing-library/react-native";
import { View } from "react-native";
import { Dropdown } from "react-native-element-dropdown";
import { PlatformProvider } from "../platform/PlatformContext";
import { createSimulatedPlatform } from "../platform/simulatedPlatform";
import { ChoiceList, LIST_HEIGHT, opensUpward } from "./ChoiceList";
import { LoadingOverlay } from "./LoadingOverlay";
import { NOTICE_MS, useScreenNotice, type ScreenNotice } from "./ScreenNotice";

/** Renders a screen's notice area and hands back its `showNotice` and the clock that times it. */
function renderNoticeArea() {
  const platform = createSimulatedPlatform();
  let notices: ScreenNotice | undefined;
  function Host() {
    notices = useScreenNotice();
    return <View>{notices.noticeArea}</View>;
  }
  render(
    <PlatformProvider platform={platform}>
      <Host />
    </PlatformProvider>,
  );
  const showNotice: ScreenNotice["showNotice"] = (type, text) => notices?.showNotice(type, text);
  return { showNotice, clock: platform.clock };
}

describe("the shared screen pieces", () => {
  it("show the loader with its text only while visible", () => {
    const view = render(<LoadingOverlay visible text="Verifying" />);
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    expect(screen.getByText("Verifying")).toBeOnTheScreen();
    view.rerender(<LoadingOverlay visible={false} text="Verifying" />);
    expect(screen.queryByText("Verifying")).toBeNull();
  });

  it("show a notice in the screen's notice area", async () => {
    const { showNotice } = renderNoticeArea();
    act(() => showNotice("success", "Profile updated"));
    expect(await screen.findByText("Profile updated")).toBeOnTheScreen();
  });

  it("keep a notice for its full time on the platform clock, a newer one replacing it", () => {
    const { showNotice, clock } = renderNoticeArea();
    act(() => showNotice("info", "First"));
    act(() => clock.advance(NOTICE_MS - 500));
    act(() => showNotice("success", "Second"));
    expect(screen.queryByText("First")).toBeNull();
    act(() => clock.advance(NOTICE_MS - 1));
    expect(screen.getByTestId("notice-success")).toHaveTextContent("Second");
    act(() => clock.advance(1));
    expect(screen.queryByTestId("notice-success")).toBeNull();
  });
});

describe("a drop-down list", () => {
  // The field is 46 points tall and the list 260.
  it.each([
    ["at the top of the screen opens downward", 700, 80, false],
    ["with just room below opens downward", 700, 394, false],
    ["near the foot of the screen opens upward", 700, 560, true],
    ["in a short window opens downward where more room is below", 400, 150, false],
    ["in a short window opens upward where more room is above", 400, 210, true],
  ])("%s", (_case, windowHeight, fieldTop, upward) => {
    expect(opensUpward(windowHeight, fieldTop, 46)).toBe(upward);
  });

  it("shows several entries at a time", () => {
    render(
      <ChoiceList choices={["A", "B"]} value="" placeholder="Pick" label="Letter" onChange={() => {}} testID="l" />,
    );
    const [list] = screen.UNSAFE_getAllByType(Dropdown);
    expect(list.props.maxHeight).toBe(LIST_HEIGHT);
    expect(LIST_HEIGHT).toBeGreaterThanOrEqual(200);
  });

  it("lists its entries in their order also when it opens upward", () => {
    render(
      <ChoiceList choices={["A", "B"]} value="" placeholder="Pick" label="Letter" onChange={() => {}} testID="l" />,
    );
    const [list] = screen.UNSAFE_getAllByType(Dropdown);
    expect(list.props.inverted).toBe(false);
  });
});
