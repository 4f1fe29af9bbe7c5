import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { lazyScreen } from "./lazyScreen";

const Greeting = ({ name }: { name: string }) => <Text>Hello {name}</Text>;

describe("a screen fetched when first shown", () => {
  it("is drawn in the first frame once its code is here, and after the fetch before that", async () => {
    const load = jest.fn(async () => ({ default: Greeting }));
    const Screen = lazyScreen(load);
    render(<Screen name="Asha" />);
    expect(screen.queryByText("Hello Asha")).toBeNull();
    expect(await screen.findByText("Hello Asha")).toBeOnTheScreen();
    screen.unmount();
    render(<Screen name="Ravi" />);
    expect(screen.getByText("Hello Ravi")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fetches again after a failed fetch", async () => {
    const load = jest
      .fn<Promise<{ default: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ default: Greeting });
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow("offline");
    await Screen.preload();
    render(<Screen name="Asha" />);
    expect(screen.getByText("Hello Asha")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
