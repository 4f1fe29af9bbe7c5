import { render } from "@testing-library/react-native";
import { Text } from "react-native";
import { usePlatform } from "./PlatformContext";

function Screen() {
  usePlatform();
  return <Text>shown</Text>;
}

it("refuses to run a screen outside the platform provider", () => {
  jest.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Screen />)).toThrow("usePlatform() needs a <PlatformProvider>");
});
