// The EXIF block a phone's camera writes into each picture, for the browser's captures: a canvas
// encodes its JPEG without any. It carries when the picture was taken (local time, as cameras
// write it) and how its pixel rows are stored relative to the upright picture.
import piexif from "piexifjs";

/** EXIF orientation 1, "top-left": the rows are stored as the picture is seen. */
export const UPRIGHT = 1;

export interface CaptureFacts {
  takenAt: Date;
  orientation: number;
  width: number;
  height: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY:MM:DD HH:MM:SS" in the device's local time: EXIF's date and time form. */
export function exifDateTime(at: Date): string {
  const day = `${at.getFullYear()}:${two(at.getMonth() + 1)}:${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

// piexifjs works on "binary strings", one character per byte.
function toBinary(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function fromBinary(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The JPEG with an EXIF block of the capture's facts in place of any it had. */
export function withCaptureExif(jpeg: Uint8Array, facts: CaptureFacts): Uint8Array<ArrayBuffer> {
  const stamp = exifDateTime(facts.takenAt);
  const exif = piexif.dump({
    "0th": { [piexif.ImageIFD.Orientation]: facts.orientation, [piexif.ImageIFD.DateTime]: stamp },
    Exif: {
      [piexif.ExifIFD.DateTimeOriginal]: stamp,
      [piexif.ExifIFD.DateTimeDigitized]: stamp,
      [piexif.ExifIFD.PixelXDimension]: facts.width,
      [piexif.ExifIFD.PixelYDimension]: facts.height,
    },
  });
  return fromBinary(piexif.insert(exif, toBinary(jpeg)));
}
