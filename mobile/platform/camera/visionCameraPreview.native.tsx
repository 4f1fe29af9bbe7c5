import { useImperativeHandle } from "react";
import { CommonResolutions, usePhotoOutput, VisionCamera } from "react-native-vision-camera";
import { Camera as FaceDetectingCamera, type Face } from "react-native-vision-camera-face-detector";
import type { PermissionAnswer } from "../permissions";
import type { CameraHandle, CameraPreviewProps, DetectedFace } from "./camera.types";

export async function requestCameraPermission(): Promise<PermissionAnswer> {
  if (VisionCamera.cameraPermissionStatus === "authorized") return "granted";
  return (await VisionCamera.requestCameraPermission()) ? "granted" : "denied";
}

/** ML Kit's face, in preview points (the detector's auto mode scales it), as the blink gate reads it. */
export function toDetectedFace({ bounds, leftEyeOpenProbability, rightEyeOpenProbability }: Face): DetectedFace {
  return {
    bounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height },
    leftEyeOpenProbability,
    rightEyeOpenProbability,
  };
}

export default function VisionCameraPreview({ ref, onFacesDetected, pictureQuality = 0.9, style }: CameraPreviewProps) {
  const photoOutput = usePhotoOutput({
    targetResolution: CommonResolutions.HD_16_9,
    containerFormat: "jpeg",
    quality: pictureQuality,
  });

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      // The JPEG container carries the EXIF data; the quality was fixed when the output was made.
      takePicture: async () => {
        const { filePath } = await photoOutput.capturePhotoToFile({}, {});
        return { uri: filePath.startsWith("file://") ? filePath : `file://${filePath}` };
      },
    }),
    [photoOutput],
  );

  return (
    <FaceDetectingCamera
      style={style}
      device="front"
      isActive
      outputs={[photoOutput]}
      // The session's format follows the 16:9 photo output rather than the detector's frames.
      constraints={[{ resolutionBias: photoOutput }]}
      autoMode
      performanceMode="accurate"
      runLandmarks
      runClassifications
      trackingEnabled
      onFacesDetected={(faces) => onFacesDetected(faces.map(toDetectedFace))}
      // A frame the detector cannot read is skipped; the next one is analysed as usual.
      onError={() => {}}
    />
  );
}
