// The phone's camera and gallery through expo-image-picker, each with the system crop step.
import * as ExpoImagePicker from "expo-image-picker";
import type { PermissionAnswer } from "../permissions";
import { launchOptions, resultOf } from "./expoPick";
import type { ImagePickerPort, PickOptions } from "./imagePicker.types";

function answerOf(status: ExpoImagePicker.PermissionStatus): PermissionAnswer {
  return status === ExpoImagePicker.PermissionStatus.GRANTED
    ? "granted"
    : status === ExpoImagePicker.PermissionStatus.DENIED
      ? "denied"
      : "undetermined";
}

export const deviceImagePicker = {
  async requestCameraPermission() {
    return answerOf((await ExpoImagePicker.requestCameraPermissionsAsync()).status);
  },
  async checkCameraPermission() {
    return answerOf((await ExpoImagePicker.getCameraPermissionsAsync()).status);
  },
  async captureWithCamera(options: PickOptions) {
    return resultOf(await ExpoImagePicker.launchCameraAsync(launchOptions(options)));
  },
  async pickFromGallery(options: PickOptions) {
    return resultOf(await ExpoImagePicker.launchImageLibraryAsync(launchOptions(options)));
  },
} satisfies ImagePickerPort;
