// The camera and gallery picks through expo-image-picker: its JavaScript runs (option checks,
// result shape), and only its native module answers from the test.
import ExponentImagePicker from "expo-image-picker/src/ExponentImagePicker";
import { deviceImagePicker } from "./imagePicker.native";

const native = ExponentImagePicker as unknown as Record<string, jest.Mock>;
const OPTIONS = { aspect: [3, 4] as [number, number], quality: 0.5 };

describe("picking a photo on Android", () => {
  it("captures with the camera and its crop step, answering the cropped file", async () => {
    native.launchCameraAsync!.mockResolvedValue({
      canceled: false,
      assets: [{ uri: "file:///data/user/0/com.orvan.talvera/cache/ImagePicker/1.jpeg", width: 768, height: 1024 }],
    });
    expect(await deviceImagePicker.captureWithCamera(OPTIONS)).toEqual({
      cancelled: false,
      uri: "file:///data/user/0/com.orvan.talvera/cache/ImagePicker/1.jpeg",
    });
    expect(native.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [3, 4], quality: 0.5 }),
    );
  });

  it("a gallery pick the user backs out of is cancelled", async () => {
    native.launchImageLibraryAsync!.mockResolvedValue({ canceled: true, assets: null });
    expect(await deviceImagePicker.pickFromGallery(OPTIONS)).toEqual({ cancelled: true });
  });

  it("looks at the camera permission without asking for it", async () => {
    native.getCameraPermissionsAsync!.mockResolvedValue({ status: "denied", granted: false, canAskAgain: true });
    expect(await deviceImagePicker.checkCameraPermission()).toBe("denied");
    expect(native.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});
