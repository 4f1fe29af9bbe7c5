// The phone's preview: VisionCamera's Camera with ML Kit's face detector as one of its outputs.
// VisionCamera configures its session again whenever an output changes, so every output here is
// made once per mount and every value it is given is stable: frames reach the blink gate through a
// ref, and a new frame never renders the preview again.
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useState } from "react";
import {
  Camera,
  CommonResolutions,
  usePhotoOutput,
  VisionCamera,
  type CameraRef,
  type Constraint,
} from "react-native-vision-camera";
import {
  createFaceDetectorOutput,
  transformFacesToPreviewCoordinates,
  type Face,
} from "react-native-vision-camera-face-detector";
import type { LayoutChangeEvent } from "react-native";
import type { PermissionAnswer } from "../permissions";
import type { CameraHandle, CameraPreviewProps, DetectedFace } from "./camera.types";
import { NativeFrameTap } from "./nativeFrameTap";

export async function requestCameraPermission(): Promise<PermissionAnswer> {
  if (VisionCamera.cameraPermissionStatus === "authorized") return "granted";
  return (await VisionCamera.requestCameraPermission()) ? "granted" : "denied";
}

/** ML Kit's face, in preview points, as the blink gate reads it. */
export function toDetectedFace({ bounds, leftEyeOpenProbability, rightEyeOpenProbability }: Face): DetectedFace {
  return {
    bounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height },
    leftEyeOpenProbability,
    rightEyeOpenProbability,
  };
}

/** Where the detector's faces go: turned into preview points, kept with their crops, then to the screen. */
class FaceSink {
  readonly frames = new NativeFrameTap();
  private camera: CameraRef | null = null;
  private report: CameraPreviewProps["onFacesDetected"] = () => {};

  listen(report: CameraPreviewProps["onFacesDetected"]): void {
    this.report = report;
  }

  attach(camera: CameraRef | null): void {
    this.camera = camera;
  }

  deliver(faces: Face[]): void {
    const view = this.camera;
    if (faces.length === 0) {
      this.frames.keep([], undefined);
      return this.report([]);
    }
    // Until the preview is laid out there are no preview points to give.
    if (!view?.preview) return;
    const shown = transformFacesToPreviewCoordinates(faces, view).map(toDetectedFace);
    this.frames.keep(shown, view);
    this.report(shown);
  }
}

function VisionCameraPreview({ ref, onFacesDetected, pictureQuality = 0.9, style }: CameraPreviewProps) {
  const [sink] = useState(() => new FaceSink());
  useEffect(() => {
    sink.listen(onFacesDetected);
  }, [sink, onFacesDetected]);
  const setCamera = useCallback(
    (camera: CameraRef | null) => {
      sink.attach(camera);
    },
    [sink],
  );

  const photoOutput = usePhotoOutput({
    targetResolution: CommonResolutions.HD_16_9,
    containerFormat: "jpeg",
    quality: pictureQuality,
  });

  // Made here rather than through the detector's own Camera or hook: both rebuild the output from an
  // options object that is new at every render, and a new output is a new session configuration.
  const faceOutput = useMemo(
    () =>
      createFaceDetectorOutput({
        // Frame coordinates to camera coordinates natively; camera to preview points below.
        autoMode: true,
        performanceMode: "accurate",
        runLandmarks: true,
        runClassifications: true,
        trackingEnabled: true,
        outputResolution: "preview",
        onFacesDetected: (faces) => sink.deliver(faces),
        // A frame the detector cannot read is skipped; the next one is analysed as usual.
        onError: () => {},
      }),
    [sink],
  );

  const outputs = useMemo(() => [faceOutput, photoOutput], [faceOutput, photoOutput]);
  // The session's format follows the 16:9 photo output rather than the detector's frames.
  const constraints = useMemo((): Constraint[] => [{ resolutionBias: photoOutput }], [photoOutput]);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      // The JPEG container carries the EXIF data; the quality was fixed when the output was made.
      takePicture: async () => {
        const { filePath } = await photoOutput.capturePhotoToFile({}, {});
        return { uri: filePath.startsWith("file://") ? filePath : `file://${filePath}` };
      },
      takeFrames: (choose) => sink.frames.take(choose),
    }),
    [photoOutput, sink],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => sink.frames.laidOut(event.nativeEvent.layout.width),
    [sink],
  );

  return (
    <Camera
      ref={setCamera}
      style={style}
      device="front"
      isActive
      outputs={outputs}
      constraints={constraints}
      onLayout={onLayout}
      onError={ignoreSessionError}
    />
  );
}

// As for a frame: the preview stays black or stutters, and the hint keeps asking for a face.
const ignoreSessionError = () => {};

// A parent drawing the face outlines again at every frame leaves the camera alone.
export default memo(VisionCameraPreview);
