import type { PermissionAnswer } from "../permissions";
import type { ImagePickerPort, PickOptions, PickResult } from "./imagePicker.types";

/** Answers each pick with the next scripted result (cancelled when none is left). */
export class SimulatedImagePicker implements ImagePickerPort {
  cameraPermission: PermissionAnswer = "granted";
  readonly results: PickResult[] = [];
  readonly requests: { source: "camera" | "gallery"; options: PickOptions }[] = [];

  script(...results: PickResult[]): void {
    this.results.push(...results);
  }

  /** How often the permission was asked for (each ask is a system dialog on a phone). */
  cameraRequests = 0;

  async requestCameraPermission(): Promise<PermissionAnswer> {
    this.cameraRequests++;
    return this.cameraPermission;
  }

  async checkCameraPermission(): Promise<PermissionAnswer> {
    return this.cameraPermission;
  }

  async captureWithCamera(options: PickOptions): Promise<PickResult> {
    this.requests.push({ source: "camera", options });
    return this.results.shift() ?? { cancelled: true };
  }

  async pickFromGallery(options: PickOptions): Promise<PickResult> {
    this.requests.push({ source: "gallery", options });
    return this.results.shift() ?? { cancelled: true };
  }
}
