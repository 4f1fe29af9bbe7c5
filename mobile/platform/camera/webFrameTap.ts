// The browser camera's ring of face crops: each frame the detector analyses is first copied off the
// video (the video moves on while the detector works), and once its faces are known the one face is
// cut out of that copy and kept, drawn small.
import { FRAME_JPEG_QUALITY } from "@presko/model/src/capture";
import type { DetectedFace, FrameChoice, FrameCrop } from "./camera.types";
import { faceCropBox } from "./faceCrop";
import { FrameRing, seenFrame } from "./frameRing";
import type { VideoFaceDetector } from "./videoFaceDetector";

/** JPEG quality of a sent crop, 0 to 1, as the server expects it. */
export const CROP_QUALITY = FRAME_JPEG_QUALITY;

export interface WebFrameTap {
  /** The detector, copying each frame before it analyses it. */
  detector: VideoFaceDetector;
  /** The faces of the frame last copied, in the video's pixels. */
  keep(faces: readonly DetectedFace[]): void;
  take(choose: FrameChoice): Promise<FrameCrop[]>;
}

export function createWebFrameTap(detector: VideoFaceDetector, now: () => number = Date.now): WebFrameTap {
  const ring = new FrameRing<HTMLCanvasElement>();
  let copy: HTMLCanvasElement | null = null;
  let copiedAt = 0;

  const copyFrame = (video: HTMLVideoElement) => {
    copy ??= document.createElement("canvas");
    if (copy.width !== video.videoWidth || copy.height !== video.videoHeight) {
      [copy.width, copy.height] = [video.videoWidth, video.videoHeight];
    }
    copy.getContext("2d")?.drawImage(video, 0, 0);
    copiedAt = now();
  };

  return {
    detector: {
      detect(video) {
        copyFrame(video);
        return detector.detect(video);
      },
    },
    keep(faces) {
      const face = faces.length === 1 ? faces[0] : undefined;
      const box = face && copy && faceCropBox(face.bounds, copy);
      if (!face || !copy || !box) return ring.clear();
      const frame = copy;
      ring.keep(seenFrame(copiedAt, face), (reused) => {
        const crop = reused ?? document.createElement("canvas");
        [crop.width, crop.height] = [box.outWidth, box.outHeight];
        crop.getContext("2d")?.drawImage(frame, box.x, box.y, box.width, box.height, 0, 0, box.outWidth, box.outHeight);
        return crop;
      });
    },
    async take(choose) {
      const taken = ring.take(choose);
      return Promise.all(taken.map(async ({ seen, crop }) => ({ ...seen, jpeg: await encodeJpeg(crop) })));
    },
  };
}

async function encodeJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", CROP_QUALITY));
  if (!blob) throw new Error("A face crop could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}
