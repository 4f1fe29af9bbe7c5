// The browser's file chooser through expo-image-picker. Browsers offer no crop
// step and ask for the camera themselves when a capture starts, so the
// permission reads as granted. A chosen file is checked and scaled down here,
// before any screen holds it.
import * as ExpoImagePicker from "expo-image-picker";
import { launchOptions } from "./expoPick";
import type { ImagePickerPort, PickOptions, PickResult } from "./imagePicker.types";
import { fitPhoto, NOT_A_PICTURE, NotAPicture } from "./webPhoto";

async function fitted(launch: () => Promise<ExpoImagePicker.ImagePickerResult>): Promise<PickResult> {
  let result: ExpoImagePicker.ImagePickerResult;
  try {
    result = await launch();
  } catch (e) {
    // The chooser refuses a file whose type is no image or video, and nothing else.
    if (e instanceof Error && /Unsupported file type/.test(e.message))
      return { cancelled: true, refusal: NOT_A_PICTURE };
    throw e;
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { cancelled: true };
  try {
    const uri = await fitPhoto(asset.file ?? (await (await fetch(asset.uri)).blob()));
    if (uri !== asset.uri) URL.revokeObjectURL(asset.uri);
    return { cancelled: false, uri };
  } catch (e) {
    if (e instanceof NotAPicture) return { cancelled: true, refusal: e.message };
    throw e;
  }
}

export const deviceImagePicker = {
  async requestCameraPermission() {
    return "granted" as const;
  },
  async checkCameraPermission() {
    return "granted" as const;
  },
  captureWithCamera: (options: PickOptions) => fitted(() => ExpoImagePicker.launchCameraAsync(launchOptions(options))),
  pickFromGallery: (options: PickOptions) =>
    fitted(() => ExpoImagePicker.launchImageLibraryAsync(launchOptions(options))),
} satisfies ImagePickerPort;
