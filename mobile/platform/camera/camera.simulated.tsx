import { useEffect, useImperativeHandle, type ComponentType } from "react";
import { View } from "react-native";
import type { PermissionAnswer } from "../permissions";
import type {
  CameraHandle,
  CameraPort,
  CameraPreviewProps,
  DetectedFace,
  FrameChoice,
  FrameCrop,
  TakePictureOptions,
} from "./camera.types";
import { FrameRing, seenFrame } from "./frameRing";

/** The simulated frames come this many milliseconds apart, as a phone's detector reports them. */
export const SIMULATED_FRAME_MS = 40;

/**
 * A camera whose frames the test scripts: `showFaces` feeds the open preview one detection event, and
 * a frame with one face is kept as the real previews keep it, its crop a stand-in JPEG naming the frame.
 */
export class SimulatedCamera implements CameraPort {
  permission: PermissionAnswer = "granted";
  previewMirrored = false;
  readonly pictures: TakePictureOptions[] = [];
  listener: ((faces: DetectedFace[]) => void) | null = null;
  readonly CameraPreview: ComponentType<CameraPreviewProps> = simulatedPreviewOf(this);

  get isOpen(): boolean {
    return this.listener !== null;
  }

  private readonly ring = new FrameRing<Uint8Array>();
  private frameCount = 0;

  showFaces(faces: DetectedFace[]): void {
    if (!this.listener) throw new Error("The camera preview is not open");
    const n = ++this.frameCount;
    const face = faces.length === 1 ? faces[0] : undefined;
    if (face) this.ring.keep(seenFrame(n * SIMULATED_FRAME_MS, face), () => simulatedCrop(n));
    else this.ring.clear();
    this.listener(faces);
  }

  async takeFrames(choose: FrameChoice): Promise<FrameCrop[]> {
    return this.ring.take(choose).map(({ seen, crop }) => ({ ...seen, jpeg: crop }));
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
    useImperativeHandle(
      ref,
      (): CameraHandle => ({
        takePicture: (options) => sim.takePicture(options),
        takeFrames: (choose) => sim.takeFrames(choose),
      }),
      [],
    );
    useEffect(() => {
      sim.listener = onFacesDetected;
      return () => {
        sim.listener = null;
      };
    }, [onFacesDetected]);
    return <View testID="camera-preview" style={style} />;
  };
}

/** A JPEG's start and end markers around the frame's number. */
function simulatedCrop(n: number): Uint8Array {
  return Uint8Array.of(0xff, 0xd8, (n >> 8) & 0xff, n & 0xff, 0xff, 0xd9);
}
