// The browser camera's face detector, apart from the camera so the face model
// can be swapped in without touching the preview.
import type { DetectedFace } from "./camera.types";

/** Finds the faces in a video's current frame, with bounds in the video's own pixels. */
export interface VideoFaceDetector {
  detect(video: HTMLVideoElement): Promise<DetectedFace[]>;
}

/** Something that runs a step before the next frame is painted, like requestAnimationFrame. */
export interface FrameScheduler {
  request(step: () => void): number;
  cancel(handle: number): void;
}

/**
 * Analyses one frame at a time while the video shows a picture, handing each
 * frame's faces to `onFaces`; a frame whose analysis fails is skipped.
 * Returns the stop function.
 */
export function startFaceDetection(
  video: HTMLVideoElement,
  detector: VideoFaceDetector,
  onFaces: (faces: DetectedFace[]) => void,
  frames: FrameScheduler,
): () => void {
  let stopped = false;
  let handle: number | null = null;
  const step = async () => {
    handle = null;
    // HAVE_CURRENT_DATA: the element holds a frame to read.
    if (video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const faces = await detector.detect(video);
        if (!stopped) onFaces(faces);
      } catch {
        // One unreadable frame says nothing about the next.
      }
    }
    if (!stopped) handle = frames.request(() => void step());
  };
  handle = frames.request(() => void step());
  return () => {
    stopped = true;
    if (handle !== null) frames.cancel(handle);
  };
}
