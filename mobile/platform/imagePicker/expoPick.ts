// What the phone and the browser pickers both hand to and take from expo-image-picker.
import type * as ExpoImagePicker from "expo-image-picker";
import type { PickOptions, PickResult } from "./imagePicker.types";

export function resultOf(result: ExpoImagePicker.ImagePickerResult): PickResult {
  const uri = result.canceled ? undefined : result.assets[0]?.uri;
  return uri ? { cancelled: false, uri } : { cancelled: true };
}

export function launchOptions({ aspect, quality }: PickOptions): ExpoImagePicker.ImagePickerOptions {
  return { mediaTypes: ["images"], allowsEditing: true, aspect, quality };
}
