// The browser's file chooser through expo-image-picker. Browsers offer no crop
// step and ask for the camera themselves when a capture starts, so the
// permission reads as granted and the picture arrives as the user chose it.
import * as ExpoImagePicker from "expo-image-picker";
import { launchOptions, resultOf } from "./expoPick";
import type { ImagePickerPort, PickOptions } from "./imagePicker.types";

export const deviceImagePicker = {
  async requestCameraPermission() {
    return "granted" as const;
  },
  async captureWithCamera(options: PickOptions) {
    return resultOf(await ExpoImagePicker.launchCameraAsync(launchOptions(options)));
  },
  async pickFromGallery(options: PickOptions) {
    return resultOf(await ExpoImagePicker.launchImageLibraryAsync(launchOptions(options)));
  },
} satisfies ImagePickerPort;
