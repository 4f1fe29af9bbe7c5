// The phone camera's ring of face crops. ML Kit hands over the faces of a frame, not its pixels, so the
// crop is cut from a snapshot of the preview taken as the faces arrive (a frame or so after the one
// analysed), one snapshot at a time: when the phone is slow, fewer frames are kept, never a queue.
import { FRAME_JPEG_QUALITY } from "@presko/model/src/capture";
import type { Image } from "react-native-nitro-image";
import type { DetectedFace, FrameChoice, FrameCrop, SeenFrame } from "./camera.types";
import { faceCropBox, type CropBox } from "./faceCrop";
import { FrameRing, seenFrame } from "./frameRing";

/** JPEG quality of a sent crop as the server expects it, counted 0 (most compressed) to 100 here. */
export const CROP_QUALITY = Math.round(FRAME_JPEG_QUALITY * 100);

/** The part of VisionCamera's preview the tap uses. */
export interface SnapshotSource {
  takeSnapshot(): Promise<Image>;
}

export class NativeFrameTap {
  // A snapshot is a bitmap of the whole preview: each is freed as soon as its crop is cut, each crop
  // as soon as it leaves the ring or is sent, rather than whenever the collector gets to them.
  private readonly ring = new FrameRing<Image>(undefined, (crop) => crop.dispose());
  /** The snapshot under way, settled or not. */
  private snapshotting: Promise<void> | null = null;
  /** Counts the ring's restarts: a snapshot begun before one is not kept after it. */
  private generation = 0;
  /** The preview's size in points, which the faces' bounds are given in. */
  private viewWidth = 0;

  constructor(private readonly now: () => number = Date.now) {}

  laidOut(width: number): void {
    this.viewWidth = width;
  }

  /** The faces of one frame in preview points, and the preview to snapshot. */
  keep(faces: readonly DetectedFace[], preview: SnapshotSource | undefined): void {
    const face = faces.length === 1 ? faces[0] : undefined;
    if (!face) {
      this.generation += 1;
      return this.ring.clear();
    }
    if (this.snapshotting || !preview || this.viewWidth <= 0) return;
    const generation = this.generation;
    const seen = seenFrame(this.now(), face);
    this.snapshotting = this.cropOf(preview, face)
      .then((crop) => {
        if (crop && generation === this.generation) this.ring.keep(seen, () => crop);
        else crop?.dispose();
      })
      // A preview that cannot give a snapshot right now keeps no frame; the next one may.
      .catch(() => {})
      .finally(() => {
        this.snapshotting = null;
      });
  }

  /** The frame whose snapshot is under way is the newest: it is waited for. */
  async take(choose: FrameChoice): Promise<FrameCrop[]> {
    await this.snapshotting;
    this.generation += 1;
    const taken = this.ring.take(choose);
    return Promise.all(taken.map(({ seen, crop }) => encoded(seen, crop)));
  }

  private async cropOf(preview: SnapshotSource, face: DetectedFace): Promise<Image | null> {
    const snapshot = await preview.takeSnapshot();
    let cut: Image;
    let box: CropBox | null;
    try {
      const scale = snapshot.width / this.viewWidth;
      const { x, y, width, height } = face.bounds;
      box = faceCropBox({ x: x * scale, y: y * scale, width: width * scale, height: height * scale }, snapshot);
      if (!box) return null;
      cut = await snapshot.cropAsync(box.x, box.y, box.x + box.width, box.y + box.height);
    } finally {
      snapshot.dispose();
    }
    try {
      return await cut.resizeAsync(box.outWidth, box.outHeight);
    } finally {
      cut.dispose();
    }
  }
}

async function encoded(seen: SeenFrame, crop: Image): Promise<FrameCrop> {
  try {
    const { buffer } = await crop.toEncodedImageDataAsync("jpg", CROP_QUALITY);
    return { ...seen, jpeg: new Uint8Array(buffer) };
  } finally {
    crop.dispose();
  }
}
