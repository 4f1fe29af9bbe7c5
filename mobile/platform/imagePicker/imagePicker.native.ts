// The phone's camera and gallery through expo-image-picker, each with the system crop step.
import * as ExpoImagePicker from "expo-image-picker";
import type { PermissionAnswer } from "../permissions";
import type { ImagePickerPort, PickOptions, PickResult } from "./imagePicker.types";

function answerOf(status: ExpoImagePicker.PermissionStatus): PermissionAnswer {
  return status === ExpoImagePicker.PermissionStatus.GRANTED
    ? "granted"
    : status === ExpoImagePicker.PermissionStatus.DENIED
      ? "denied"
      : "undetermined";
}

function resultOf(result: ExpoImagePicker.ImagePickerResult): PickResult {
  const uri = result.canceled ? undefined : result.assets[0]?.uri;
  return uri ? { cancelled: false, uri } : { cancelled: true };
}

function launchOptions({ aspect, quality }: PickOptions): ExpoImagePicker.ImagePickerOptions {
  return { mediaTypes: ["images"], allowsEditing: true, aspect, quality };
}

export const deviceImagePicker = {
  async requestCameraPermission() {
    return answerOf((await ExpoImagePicker.requestCameraPermissionsAsync()).status);
  },
  async captureWithCamera(options: PickOptions) {
    return resultOf(await ExpoImagePicker.launchCameraAsync(launchOptions(options)));
  },
  async pickFromGallery(options: PickOptions) {
    return resultOf(await ExpoImagePicker.launchImageLibraryAsync(launchOptions(options)));
  },
} satisfies ImagePickerPort;
