// Photo bytes to RGB pixels. The bytes come from users (a selfie, an identity photo), so only
// JPEG and PNG are taken, and the pixel count is bounded before anything is decoded.
import sharp from "sharp";

export interface RgbImage {
  /** width * height * 3 bytes, row by row */
  data: Uint8Array;
  width: number;
  height: number;
}

export class UnreadableImageError extends Error {
  override name = "UnreadableImageError";
}

/**
 * Phone photos are often 12 MP. Every model looks at far fewer pixels (blazeface 256, SSD 512, the
 * descriptor 150 a side), so a selfie's face stays well resolved at this size, decoding shrinks on
 * load, and every later step works on a quarter of the pixels a 1280 bound would give.
 */
export const MAX_IMAGE_SIDE = 640;
const MAX_INPUT_PIXELS = 50_000_000;

function formatOf(bytes: Uint8Array): "jpeg" | "png" | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((byte, i) => bytes[i] === byte)) return "png";
  return null;
}

export async function decodeImage(bytes: Uint8Array): Promise<RgbImage> {
  if (!formatOf(bytes)) throw new UnreadableImageError("not a JPEG or PNG image");
  try {
    const { data, info } = await sharp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: "error",
    })
      .rotate() // applies the EXIF orientation phones write instead of turning the pixels
      .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: "inside", withoutEnlargement: true })
      .removeAlpha()
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`decoded ${info.channels} channels`);
    return {
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    };
  } catch (error) {
    throw new UnreadableImageError(`the image cannot be decoded: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * Null when the bytes are a JPEG or PNG that decodes whole, else why not: a valid signature over a
 * cut-off or broken body is no photo. The same decoder as the face models, so what passes here
 * the verification can read.
 */
export async function photoProblem(bytes: Uint8Array): Promise<string | null> {
  try {
    await decodeImage(bytes);
    return null;
  } catch (error) {
    if (error instanceof UnreadableImageError) return error.message;
    throw error;
  }
}
