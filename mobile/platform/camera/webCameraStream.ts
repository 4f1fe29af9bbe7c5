// The browser's camera without any view: opening the front camera, the
// permission question, and the capture of the current frame.
import { loadOnce } from "../loadOnce";
import type { PermissionAnswer } from "../permissions";
import type { TakePictureOptions } from "./camera.types";

// The EXIF writer is a chunk of its own, fetched as the camera opens: no start needs it.
const loadExifWriter = loadOnce(() => import("./jpegExif"));

// The front camera is asked for, never demanded: a laptop's only camera has no facing at all.
export const FRONT_CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: "user" }, aspectRatio: { ideal: 16 / 9 } },
  audio: false,
};

export function hasCamera(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

export function openFrontCamera(): Promise<MediaStream> {
  loadExifWriter().catch(() => undefined);
  return navigator.mediaDevices.getUserMedia(FRONT_CAMERA);
}

export function closeCamera(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** The browser asks the user when the camera is first opened: opening and closing it is the question. */
export async function requestCameraPermission(): Promise<PermissionAnswer> {
  if (!hasCamera()) return "denied";
  try {
    closeCamera(await openFrontCamera());
    return "granted";
  } catch (e) {
    return (e as { name?: string }).name === "NotAllowedError" ? "denied" : "undetermined";
  }
}

/**
 * The current frame, unmirrored, as a JPEG at the given quality with the capture time and
 * orientation in its EXIF block, as a phone's camera writes them; held as an object address for upload.
 */
export async function captureFrame(video: HTMLVideoElement | null, { quality, exif }: TakePictureOptions) {
  if (!video || video.videoWidth === 0) throw new Error("The camera shows no picture yet");
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This browser cannot draw the picture");
  context.drawImage(video, 0, 0);
  const takenAt = new Date();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new Error("The picture could not be encoded");
  if (!exif) return { uri: URL.createObjectURL(blob) };
  const { UPRIGHT, withCaptureExif } = await loadExifWriter();
  // Drawn as the camera shows it, so the rows are stored upright.
  const jpeg = withCaptureExif(new Uint8Array(await blob.arrayBuffer()), {
    takenAt,
    orientation: UPRIGHT,
    width: canvas.width,
    height: canvas.height,
  });
  return { uri: URL.createObjectURL(new Blob([jpeg], { type: "image/jpeg" })) };
}
