// From a video's pixels to the points of the preview that shows it: the preview either shows the
// whole frame centred in its box ("contain") or fills the box and crops the overflow ("cover"),
// and the front camera is shown mirrored, as people expect to see themselves.
import type { DetectedFace } from "./camera.types";

export interface Size {
  width: number;
  height: number;
}

export interface PreviewFit {
  fit: "contain" | "cover";
  mirrored: boolean;
}

export function toPreviewFaces(
  faces: readonly DetectedFace[],
  video: Size,
  view: Size,
  { fit, mirrored }: PreviewFit,
): DetectedFace[] {
  if (video.width <= 0 || video.height <= 0) return [...faces];
  const scales = [view.width / video.width, view.height / video.height];
  const scale = fit === "cover" ? Math.max(...scales) : Math.min(...scales);
  const offsetX = (view.width - video.width * scale) / 2;
  const offsetY = (view.height - video.height * scale) / 2;
  return faces.map((face) => {
    const { x, y, width, height } = face.bounds;
    const left = mirrored ? video.width - (x + width) : x;
    return {
      ...face,
      bounds: { x: left * scale + offsetX, y: y * scale + offsetY, width: width * scale, height: height * scale },
    };
  });
}
