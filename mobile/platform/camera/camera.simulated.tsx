import { useEffect, useImperativeHandle, type ComponentType } from "react";
import { View } from "react-native";
import type { PermissionAnswer } from "../permissions";
import type { CameraHandle, CameraPort, CameraPreviewProps, DetectedFace, TakePictureOptions } from "./camera.types";

/** A camera whose frames the test scripts: `showFaces` feeds the open preview one detection event. */
export class SimulatedCamera implements CameraPort {
  permission: PermissionAnswer = "granted";
  previewMirrored = false;
  readonly pictures: TakePictureOptions[] = [];
  listener: ((faces: DetectedFace[]) => void) | null = null;
  readonly CameraPreview: ComponentType<CameraPreviewProps> = simulatedPreviewOf(this);

  get isOpen(): boolean {
    return this.listener !== null;
  }

  showFaces(faces: DetectedFace[]): void {
    if (!this.listener) throw new Error("The camera preview is not open");
    this.listener(faces);
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return this.permission;
  }

  /** While set, a picture waits for it: a test sees the screen mid-capture, or fails the capture. */
  pictureGate: Promise<void> | null = null;

  async takePicture(options: TakePictureOptions): Promise<{ uri: string }> {
    this.pictures.push(options);
    const n = this.pictures.length;
    if (this.pictureGate) await this.pictureGate;
    return { uri: `file:///simulated/selfie-${n}.jpg` };
  }
}

function simulatedPreviewOf(sim: SimulatedCamera) {
  return function SimulatedCameraPreview({ ref, onFacesDetected, style }: CameraPreviewProps) {
    useImperativeHandle(ref, (): CameraHandle => ({ takePicture: (options) => sim.takePicture(options) }), []);
    useEffect(() => {
      sim.listener = onFacesDetected;
      return () => {
        sim.listener = null;
      };
    }, [onFacesDetected]);
    return <View testID="camera-preview" style={style} />;
  };
}
