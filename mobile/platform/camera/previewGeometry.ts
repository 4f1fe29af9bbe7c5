// From a video's pixels to the points of the preview that shows it: the
// preview fills its box and crops the overflow ("cover"), and the front
// camera is shown mirrored, as people expect to see themselves.
import type { DetectedFace } from "./camera.types";

export interface Size {
  width: number;
  height: number;
}

export function toPreviewFaces(
  faces: readonly DetectedFace[],
  video: Size,
  view: Size,
  mirrored: boolean,
): DetectedFace[] {
  if (video.width <= 0 || video.height <= 0) return [...faces];
  const scale = Math.max(view.width / video.width, view.height / video.height);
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
