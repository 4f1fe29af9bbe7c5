import { faceCropBox } from "./faceCrop";
import { FrameRing, seenFrame } from "./frameRing";

const seen = (atMs: number) => seenFrame(atMs, { bounds: { x: 0, y: 0, width: 1, height: 1 } });

describe("FrameRing", () => {
  it("keeps the newest frames, offers the crop of the one that leaves, and starts over when taken", () => {
    const released: number[] = [];
    const ring = new FrameRing<{ drawnFor: number[] }>(3, (crop) => released.push(crop.drawnFor[0]!));
    const reusedFor: (number | null)[] = [];
    for (const at of [1, 2, 3, 4, 5]) {
      ring.keep(seen(at), (reused) => {
        reusedFor.push(reused ? reused.drawnFor[0]! : null);
        return { drawnFor: [at] };
      });
    }
    expect(reusedFor).toEqual([null, null, null, 1, 2]);
    const taken = ring.take((frames) => frames.filter((f) => f.atMs !== 4));
    expect(taken.map((f) => f.seen.atMs)).toEqual([3, 5]);
    expect(ring.size).toBe(0);
    // Let go of, and not drawn into again: the two that left, and the one not taken.
    expect(released).toEqual([1, 2, 4]);
  });

  it("lets every crop go when it starts over, and none that a new frame is drawn into", () => {
    const released: string[] = [];
    const ring = new FrameRing<string>(2, (crop) => released.push(crop));
    ring.keep(seen(1), () => "a");
    ring.keep(seen(2), () => "b");
    ring.keep(seen(3), (reused) => reused!);
    ring.clear();
    expect(released).toEqual(["b", "a"]);
  });
});

describe("faceCropBox", () => {
  const frame = { width: 1280, height: 720 };
  it.each([
    // face box, long side, crop x/y/width/height, drawn width/height
    [
      "grown on every side, scaled down",
      { x: 500, y: 200, width: 200, height: 250 },
      256,
      [420, 100, 360, 450],
      [205, 256],
    ],
    ["kept inside the frame", { x: 0, y: 600, width: 200, height: 200 }, 256, [0, 520, 280, 200], [256, 183]],
    ["never scaled up", { x: 600, y: 300, width: 50, height: 50 }, 256, [580, 280, 90, 90], [90, 90]],
  ] as const)("%s", (_case, face, longSide, [x, y, width, height], [outWidth, outHeight]) => {
    expect(faceCropBox(face, frame, longSide)).toEqual({ x, y, width, height, outWidth, outHeight });
  });

  it("gives no crop for a face outside the frame", () => {
    expect(faceCropBox({ x: 2000, y: 100, width: 100, height: 100 }, frame)).toBeNull();
  });
});
