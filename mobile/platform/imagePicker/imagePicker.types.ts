import type { PermissionAnswer } from "../permissions";

export interface PickOptions {
  /** The crop step's fixed aspect ratio, width to height. */
  aspect: [number, number];
  /** Compression quality from 0 to 1. */
  quality: number;
}

/** Nothing to use: the user cancelled, or chose a file that is refused with the `refusal` they are shown. */
export type PickResult = { cancelled: true; refusal?: string } | { cancelled: false; uri: string };

/** Camera capture or gallery pick, each with a crop step. */
export interface ImagePickerPort {
  requestCameraPermission(): Promise<PermissionAnswer>;
  /** The camera permission as it stands, without asking (no dialog). */
  checkCameraPermission(): Promise<PermissionAnswer>;
  captureWithCamera(options: PickOptions): Promise<PickResult>;
  pickFromGallery(options: PickOptions): Promise<PickResult>;
}
