// Sharing on Android: React Native's Share runs its Android path, and only the native share
// sheet answers from the test.
import { shareSheet } from "../../test/androidNativeModules";
import { deviceShare } from "./share.native";

describe("sharing on Android", () => {
  it("hands the message to the system's share sheet", async () => {
    shareSheet.length = 0;
    await expect(deviceShare.shareMessage("PRESKO: https://orvan.example/store")).resolves.toBe("shared");
    expect(shareSheet).toEqual([{ content: { title: undefined, message: "PRESKO: https://orvan.example/store" } }]);
  });
});
