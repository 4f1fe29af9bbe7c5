// Where a frame's face crop is cut and how large it is drawn: the face box widened on every side (the
// server finds the face again in the crop, and its detector wants some head and background around it),
// kept inside the frame, and scaled down to a bounded long side.
import { FRAME_MARGIN, FRAME_MAX_EDGE } from "@presko/model/src/capture";
import type { DetectedFace } from "./camera.types";
import type { Size } from "./previewGeometry";

/** The face box is grown by this share of its width (left and right) and height (top and bottom). */
export const FACE_CROP_MARGIN = FRAME_MARGIN;
/**
 * The long side of a kept crop, in pixels: enough for the eyelids, small enough to keep a ring of them
 * on a cheap phone (32 crops of 256x320 are 10 MB of pixels), within the server's FRAME_MAX_EDGE.
 */
export const FACE_CROP_LONG_SIDE = Math.min(256, FRAME_MAX_EDGE);

export interface CropBox {
  /** The part of the frame, in its pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The size the crop is drawn at. */
  outWidth: number;
  outHeight: number;
}

export function faceCropBox(face: DetectedFace["bounds"], frame: Size, longSide = FACE_CROP_LONG_SIDE): CropBox | null {
  const [side, above] = [face.width * FACE_CROP_MARGIN, face.height * FACE_CROP_MARGIN];
  const left = Math.max(0, Math.floor(face.x - side));
  const top = Math.max(0, Math.floor(face.y - above));
  const right = Math.min(frame.width, Math.ceil(face.x + face.width + side));
  const bottom = Math.min(frame.height, Math.ceil(face.y + face.height + above));
  const [width, height] = [right - left, bottom - top];
  if (width < 1 || height < 1) return null;
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    x: left,
    y: top,
    width,
    height,
    outWidth: Math.max(1, Math.round(width * scale)),
    outHeight: Math.max(1, Math.round(height * scale)),
  };
}
