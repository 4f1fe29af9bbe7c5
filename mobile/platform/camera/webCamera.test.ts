import piexif from "piexifjs";
import sharp from "sharp";
import type { DetectedFace } from "./camera.types";
import { UPRIGHT, withCaptureExif } from "./jpegExif";
import { FRONT_CAMERA, requestCameraPermission } from "./webCameraStream";
import { toPreviewFaces } from "./previewGeometry";
import { startFaceDetection, type VideoFaceDetector } from "./videoFaceDetector";

const face = (x: number, y: number, width: number, height: number): DetectedFace => ({
  bounds: { x, y, width, height },
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.1,
});

describe("toPreviewFaces", () => {
  it.each([
    // A 640x480 frame in a 390x844 portrait preview: scaled by 844/480, cropped on the sides.
    [
      "cover-cropped and mirrored",
      { width: 640, height: 480 },
      { width: 390, height: 844 },
      { fit: "cover", mirrored: true },
      face(100, 120, 200, 240),
      {
        x: (640 - 300) * (844 / 480) - (640 * (844 / 480) - 390) / 2,
        y: 120 * (844 / 480),
        width: 200 * (844 / 480),
        height: 240 * (844 / 480),
      },
    ],
    [
      "same size, unmirrored",
      { width: 400, height: 300 },
      { width: 400, height: 300 },
      { fit: "contain", mirrored: false },
      face(10, 20, 30, 40),
      {
        x: 10,
        y: 20,
        width: 30,
        height: 40,
      },
    ],
    // A laptop's 640x360 frame whole in the same preview: scaled by 390/640, centred top to bottom.
    [
      "contained and mirrored",
      { width: 640, height: 360 },
      { width: 390, height: 844 },
      { fit: "contain", mirrored: true },
      face(100, 120, 200, 240),
      {
        x: (640 - 300) * (390 / 640),
        y: 120 * (390 / 640) + (844 - 360 * (390 / 640)) / 2,
        width: 200 * (390 / 640),
        height: 240 * (390 / 640),
      },
    ],
  ] as const)("%s", (_case, video, view, fit, detected, expected) => {
    const [shown] = toPreviewFaces([detected], video, view, fit);
    expect(shown!.bounds.x).toBeCloseTo(expected.x);
    expect(shown!.bounds.y).toBeCloseTo(expected.y);
    expect(shown!.bounds.width).toBeCloseTo(expected.width);
    expect(shown!.bounds.height).toBeCloseTo(expected.height);
    // Mirroring the picture does not swap the subject's own eyes.
    expect(shown).toMatchObject({ leftEyeOpenProbability: 0.9, rightEyeOpenProbability: 0.1 });
  });
});

describe("startFaceDetection", () => {
  function frames() {
    const queue: (() => void)[] = [];
    return {
      request: (step: () => void) => queue.push(step),
      cancel: jest.fn(),
      /** Runs the next frame and lets its analysis finish. */
      next: async () => {
        queue.shift()?.();
        for (let i = 0; i < 3; i++) await Promise.resolve();
      },
      get waiting() {
        return queue.length;
      },
    };
  }

  it("analyses one frame at a time once the video has a picture, skipping a failed frame, until stopped", async () => {
    const video = { readyState: 0, videoWidth: 0 } as HTMLVideoElement;
    const results: (DetectedFace[] | Error)[] = [[face(1, 1, 1, 1)], new Error("bad frame"), []];
    const detector: VideoFaceDetector = {
      detect: jest.fn(async () => {
        const next = results.shift()!;
        if (next instanceof Error) throw next;
        return next;
      }),
    };
    const seen: DetectedFace[][] = [];
    const scheduler = frames();
    const stop = startFaceDetection(video, detector, (faces) => seen.push(faces), scheduler);
    await scheduler.next();
    expect(detector.detect).not.toHaveBeenCalled();
    Object.assign(video, { readyState: 4, videoWidth: 640 });
    await scheduler.next();
    await scheduler.next();
    await scheduler.next();
    expect(seen).toEqual([[face(1, 1, 1, 1)], []]);
    expect(scheduler.waiting).toBe(1);
    stop();
    expect(scheduler.cancel).toHaveBeenCalled();
  });
});

describe("requestCameraPermission", () => {
  const host = globalThis as { navigator?: object };
  const original = host.navigator;
  afterEach(() => {
    host.navigator = original;
  });

  it.each([
    ["the camera opens", async () => ({ getTracks: () => [{ stop: jest.fn() }] }), "granted"],
    [
      "the user refuses",
      async () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })),
      "denied",
    ],
    [
      "there is no camera",
      async () => Promise.reject(Object.assign(new Error("none"), { name: "NotFoundError" })),
      "undetermined",
    ],
  ])("when %s", async (_case, getUserMedia, expected) => {
    const spy = jest.fn(getUserMedia);
    host.navigator = { ...original, mediaDevices: { getUserMedia: spy } };
    expect(await requestCameraPermission()).toBe(expected);
    expect(spy).toHaveBeenCalledWith(FRONT_CAMERA);
  });

  it("asks for the front camera as a preference, never as a demand", () => {
    expect(FRONT_CAMERA.video).toMatchObject({ facingMode: { ideal: "user" } });
  });
});

describe("withCaptureExif", () => {
  it("writes the capture time and the orientation as a phone's camera does, the picture unchanged", async () => {
    const canvasJpeg = await sharp({ create: { width: 32, height: 18, channels: 3, background: "#7a6" } })
      .jpeg()
      .toBuffer();
    const jpeg = withCaptureExif(new Uint8Array(canvasJpeg), {
      takenAt: new Date(2026, 11, 24, 9, 5, 7),
      orientation: UPRIGHT,
      width: 32,
      height: 18,
    });

    const { "0th": image, Exif: exif } = piexif.load(Buffer.from(jpeg).toString("binary"));
    expect(exif?.[piexif.ExifIFD.DateTimeOriginal]).toBe("2026:12:24 09:05:07");
    expect(exif?.[piexif.ExifIFD.DateTimeDigitized]).toBe("2026:12:24 09:05:07");
    expect(image?.[piexif.ImageIFD.DateTime]).toBe("2026:12:24 09:05:07");
    const read = await sharp(jpeg).metadata();
    expect(read).toMatchObject({ format: "jpeg", width: 32, height: 18, orientation: 1 });
    expect(await sharp(jpeg).raw().toBuffer()).toEqual(await sharp(canvasJpeg).raw().toBuffer());
  });
});
