// The phone's camera: VisionCamera with ML Kit's face detector. Both are loaded
// on first use, so starting the app (and every test that starts it) never
// touches their native modules until the camera is wanted.
import { lazy, Suspense } from "react";
import { View } from "react-native";
import type { PermissionAnswer } from "../permissions";
import type { CameraPort, CameraPreviewProps } from "./camera.types";

const VisionCameraPreview = lazy(() => import("./visionCameraPreview.native"));

function NativeCameraPreview(props: CameraPreviewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <VisionCameraPreview {...props} />
    </Suspense>
  );
}

export const deviceCamera = {
  // The phone mirrors the front preview itself; the review shows the photo as the platform stores it.
  previewMirrored: false,
  requestPermission: async (): Promise<PermissionAnswer> =>
    (await import("./visionCameraPreview.native")).requestCameraPermission(),
  CameraPreview: NativeCameraPreview,
} satisfies CameraPort;
