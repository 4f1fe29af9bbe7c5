import { act, render, screen } from "@testing-library/react-native";
import { View } from "react-native";
import { LoadingOverlay } from "./LoadingOverlay";
import { showToast, ToastArea } from "./ToastArea";

describe("the shared screen pieces", () => {
  it("show the loader with its text only while visible", () => {
    const view = render(<LoadingOverlay visible text="Verifying" />);
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    expect(screen.getByText("Verifying")).toBeOnTheScreen();
    view.rerender(<LoadingOverlay visible={false} text="Verifying" />);
    expect(screen.queryByText("Verifying")).toBeNull();
  });

  it("show a notice in the screen's notice area", async () => {
    render(
      <View>
        <ToastArea />
      </View>,
    );
    act(() => showToast("success", "Profile updated"));
    expect(await screen.findByText("Profile updated")).toBeOnTheScreen();
  });
});
