import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { appBuild } from "../platform/appBuild/appBuild";
import { LOAD_FAILED, LoadBoundary } from "./LoadBoundary";
import { lazyScreen } from "./lazyScreen";

const Greeting = ({ name }: { name: string }) => <Text>Hello {name}</Text>;

// React reports each caught failure on the console; the boundary logs it too.
beforeEach(() => jest.spyOn(console, "error").mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const tryAgain = () => act(async () => fireEvent.press(screen.getByRole("button", { name: "Try again" })));

describe("a screen whose code could not be fetched", () => {
  it("says so, and Try again fetches it again and draws it", async () => {
    const load = jest
      .fn<Promise<{ default: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ default: Greeting });
    const Screen = lazyScreen(load);
    render(<Screen name="Asha" />);
    expect(await screen.findByText(LOAD_FAILED)).toBeOnTheScreen();
    await tryAgain();
    expect(await screen.findByText("Hello Asha")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("reloads the page instead once the server serves a new build", async () => {
    const newBuild = jest.spyOn(appBuild, "newBuildServed").mockResolvedValue(true);
    const reload = jest.spyOn(appBuild, "reload").mockImplementation(() => undefined);
    const load = jest.fn(async (): Promise<{ default: typeof Greeting }> => Promise.reject(new Error("gone")));
    const Screen = lazyScreen(load);
    render(<Screen name="Asha" />);
    await screen.findByText(LOAD_FAILED);
    await tryAgain();
    expect(newBuild).toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("the app shell's boundary", () => {
  it("shows the message for a failure while drawing, and Try again draws the part anew", async () => {
    let broken = true;
    function Shell() {
      if (broken) throw new Error("drawing failed");
      return <Text>Splash</Text>;
    }
    render(
      <LoadBoundary>
        <Shell />
      </LoadBoundary>,
    );
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    broken = false;
    await tryAgain();
    expect(screen.getByText("Splash")).toBeOnTheScreen();
  });
});
