import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render, screen } from "@testing-library/react-native";
import { loadAsync, useFonts } from "expo-font";
import { createSimulatedPlatform } from "../platform/simulatedPlatform";
import App from "./App";
import { BADGE_FONT_FILES, FONT_FILES, FONT_PATIENCE_MS, TEXT_FONT_FILES } from "./fonts";

jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  useFonts: jest.fn(),
  loadAsync: jest.fn(async () => undefined),
}));
const useFontsMock = useFonts as jest.MockedFunction<typeof useFonts>;

describe("App", () => {
  it("shows nothing while the fonts load, then the splash screen", async () => {
    useFontsMock.mockReturnValue([false, null]);
    const view = render(<App platform={createSimulatedPlatform()} />);
    expect(view.toJSON()).toBeNull();

    useFontsMock.mockReturnValue([true, null]);
    view.rerender(<App platform={createSimulatedPlatform()} />);
    expect(await screen.findByTestId("splash")).toBeOnTheScreen();
  });

  it("draws in the fallback type when the fonts are slower than its patience", async () => {
    jest.useFakeTimers();
    try {
      useFontsMock.mockReturnValue([false, null]);
      const view = render(<App platform={createSimulatedPlatform()} />);
      act(() => jest.advanceTimersByTime(FONT_PATIENCE_MS - 1));
      expect(view.toJSON()).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(await screen.findByTestId("splash")).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it("loads the three families by the names the screens use", () => {
    expect(Object.keys(FONT_FILES).sort()).toEqual(["Lato-Bold", "Lato-Regular", "Poppins-Medium"]);
    expect(useFontsMock).toHaveBeenCalledWith(TEXT_FONT_FILES);
    expect(loadAsync).toHaveBeenCalledWith(BADGE_FONT_FILES);
  });

  it.each([
    ["Lato-Regular.ttf", "Lato", "Regular"],
    ["Lato-Bold.ttf", "Lato", "Bold"],
    ["Poppins-Medium.ttf", "Poppins", "Medium"],
  ])("ships %s as a real TrueType font of that family", (file, family, style) => {
    const bytes = readFileSync(join(__dirname, "..", "assets", "fonts", file));
    expect(bytes.readUInt32BE(0)).toBe(0x00010000);
    // Names in a TrueType name table are UTF-16 big-endian.
    const utf16 = (text: string) => Buffer.from(text.split("").flatMap((c) => [0, c.charCodeAt(0)]));
    expect(bytes.includes(utf16(family))).toBe(true);
    expect(bytes.includes(utf16(style))).toBe(true);
  });
});
