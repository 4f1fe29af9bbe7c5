// A photo chosen in the browser, made fit to upload: refused at once when it is no picture, and
// scaled down when it is larger than anything the face check or a phone screen needs, so that a
// camera's 40-megapixel photo uploads in a moment instead of being refused by the server.

/** The long side a chosen photo is scaled down to; the face check works on far smaller pictures. */
export const PHOTO_LONG_SIDE = 1280;
const SCALED_QUALITY = 0.9;

export const NOT_A_PICTURE = "The chosen file is not a picture. Please choose a photo (JPEG or PNG)";

/** The picture's own size scaled so its long side is at most `longSide`, or null when it fits already. */
export function scaledSize(width: number, height: number, longSide = PHOTO_LONG_SIDE) {
  const ratio = longSide / Math.max(width, height);
  if (ratio >= 1) return null;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This browser cannot draw the picture");
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", SCALED_QUALITY));
  if (!blob) throw new Error("The picture could not be encoded");
  return blob;
}

/**
 * The address of the photo to upload: `file` itself when it is small enough, else a scaled JPEG.
 * Rejects with `NotAPicture` when the browser cannot decode it (a text file named .jpg, say).
 */
export async function fitPhoto(file: Blob): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    // The camera's orientation tag is applied, so a scaled photo stands as it was taken.
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new NotAPicture();
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    return URL.createObjectURL(size ? await encodeJpeg(bitmap, size.width, size.height) : file);
  } finally {
    bitmap.close();
  }
}

export class NotAPicture extends Error {
  constructor() {
    super(NOT_A_PICTURE);
  }
}
