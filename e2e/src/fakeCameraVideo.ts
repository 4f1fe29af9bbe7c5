// A video for Chromium's fake camera (--use-file-for-fake-video-capture): photos decoded with sharp,
// letterboxed to one size and written as raw YUV 4:2:0 frames in a y4m file, which Chromium plays
// in order and then loops.
import { open } from "node:fs/promises";
import sharp from "sharp";

export interface VideoShot {
  photo: string;
  frames: number;
}

/** Full-range BT.601 (what y4m's C420jpeg means) from packed RGB. */
function toYuv420(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      y[row * width + col] = clamp(0.299 * rgb[i]! + 0.587 * rgb[i + 1]! + 0.114 * rgb[i + 2]!);
    }
  }
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dr, dc] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ] as const) {
        const i = ((row + dr) * width + col + dc) * 3;
        r += rgb[i]!;
        g += rgb[i + 1]!;
        b += rgb[i + 2]!;
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      const at = (row / 2) * (width / 2) + col / 2;
      u[at] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[at] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const out = new Uint8Array(y.length + u.length + v.length);
  out.set(y, 0);
  out.set(u, y.length);
  out.set(v, y.length + u.length);
  return out;
}

/** Writes the shots in order at `fps` frames a second; width and height must be even. */
export async function writeY4m(
  path: string,
  shots: readonly VideoShot[],
  { width = 640, height = 480, fps = 10 } = {},
): Promise<void> {
  const file = await open(path, "w");
  try {
    await file.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const shot of shots) {
      const { data } = await sharp(shot.photo)
        .resize(width, height, { fit: "contain", background: { r: 128, g: 128, b: 128 } })
        .removeAlpha()
        .toColourspace("srgb")
        .raw()
        .toBuffer({ resolveWithObject: true });
      const frame = toYuv420(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width, height);
      for (let i = 0; i < shot.frames; i++) {
        await file.write("FRAME\n");
        await file.write(frame);
      }
    }
  } finally {
    await file.close();
  }
}
