import type { Human } from "@vladmandic/human";
import { createHumanDetector, servedFaceAssets, type HumanLibrary } from "./humanDetector.web";
import { toDetectedFace, type HumanFace } from "./humanFaces";

/** A mesh whose lids are `gap` apart over eyes 10 wide: the subject's left eye at x=100, the right at x=0. */
function mesh(leftGap: number, rightGap: number, points = 478): [number, number, number][] {
  const out: [number, number, number][] = Array.from({ length: points }, () => [0, 0, 0]);
  const lid = (indices: number[], x0: number, y: number) =>
    indices.forEach((index, i) => (out[index] = [x0 + (10 * i) / (indices.length - 1), y, 0]));
  lid([466, 388, 387, 386, 385, 384, 398], 100, 50 - leftGap);
  lid([263, 249, 390, 373, 374, 380, 381, 382, 362], 100, 50);
  lid([246, 161, 160, 159, 158, 157, 173], 0, 50 - rightGap);
  lid([33, 7, 163, 144, 145, 153, 154, 155, 133], 0, 50);
  return out;
}

const face = (leftGap: number, rightGap: number, points?: number): HumanFace => ({
  box: [10, 20, 300, 400],
  mesh: mesh(leftGap, rightGap, points),
});

describe("toDetectedFace", () => {
  it.each([
    ["both eyes open", 3, 3, [true, true]],
    ["both eyes shut", 0.5, 0.5, [false, false]],
    ["the subject's left eye shut", 0.5, 3, [false, true]],
    ["the subject's right eye shut", 3, 0.5, [true, false]],
  ] as const)("%s", (_case, leftGap, rightGap, [leftOpen, rightOpen]) => {
    const detected = toDetectedFace(face(leftGap, rightGap));
    expect(detected.bounds).toEqual({ x: 10, y: 20, width: 300, height: 400 });
    const reads = (p: number | undefined, open: boolean) => (open ? p! > 0.9 : p! < 0.2);
    expect(reads(detected.leftEyeOpenProbability, leftOpen)).toBe(true);
    expect(reads(detected.rightEyeOpenProbability, rightOpen)).toBe(true);
  });

  it("gives no eye reading without the iris refinement, whose absence leaves lids open on shut eyes", () => {
    expect(toDetectedFace(face(0.5, 0.5, 468))).toEqual({ bounds: { x: 10, y: 20, width: 300, height: 400 } });
  });
});

describe("createHumanDetector", () => {
  const video = {} as HTMLVideoElement;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  function fakeLibrary(
    detect: () => Promise<{ face: HumanFace[]; error?: string | null }>,
    loadedModels = ["blazeface", "facemesh", "iris"],
  ) {
    const loaded = { resolve: () => {}, configs: [] as unknown[] };
    const load = jest.fn(
      (config: unknown) =>
        new Promise<void>((resolve) => {
          loaded.configs.push(config);
          loaded.resolve = resolve;
        }),
    );
    class FakeHuman {
      version = "3.3.6";
      tf = { version_core: "4.22.0" };
      models = { loaded: () => loadedModels };
      load = () => load(this.config);
      detect = jest.fn(detect);
      constructor(private config?: unknown) {}
    }
    const library = { Human: FakeHuman as unknown as new () => Human } as HumanLibrary;
    return { library, loaded, load };
  }

  it("sees no face while the models load, without waiting for them, then reports each frame's faces", async () => {
    const { library, loaded, load } = fakeLibrary(async () => ({ face: [face(3, 3)] }));
    const loadLibrary = jest.fn(async () => library);
    const detector = createHumanDetector({ loadLibrary });
    expect(await detector.detect(video)).toEqual([]);
    await settle();
    // Frames during the load neither wait nor start a second load.
    expect(await detector.detect(video)).toEqual([]);
    expect(loadLibrary).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded.configs[0]).toMatchObject({
      backend: "wasm",
      ...servedFaceAssets("3.3.6", "4.22.0"),
      face: { detector: { rotation: true }, iris: { enabled: true }, emotion: { enabled: false } },
      filter: { enabled: false },
      body: { enabled: false },
    });
    loaded.resolve();
    await settle();
    const [seen] = await detector.detect(video);
    expect(seen!.leftEyeOpenProbability).toBeGreaterThan(0.9);
  });

  it("tries again a while after a failed load, reporting no face meanwhile", async () => {
    let clock = 0;
    const loadLibrary = jest.fn(async (): Promise<HumanLibrary> => {
      throw new Error("offline");
    });
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const detector = createHumanDetector({ loadLibrary, retryAfterMs: 1000, now: () => clock });
    await detector.detect(video);
    await settle();
    clock = 999;
    expect(await detector.detect(video)).toEqual([]);
    expect(loadLibrary).toHaveBeenCalledTimes(1);
    clock = 1000;
    await detector.detect(video);
    expect(loadLibrary).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("counts a load that left a model out as failed, rather than reading faces without eyes", async () => {
    const { library, loaded, load } = fakeLibrary(async () => ({ face: [face(3, 3)] }), ["blazeface", "facemesh"]);
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    let clock = 0;
    const detector = createHumanDetector({ loadLibrary: async () => library, retryAfterMs: 1000, now: () => clock });
    await detector.detect(video);
    await settle();
    loaded.resolve();
    await settle();
    expect(await detector.detect(video)).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: expect.stringContaining("iris") }),
    );
    clock = 1000;
    await detector.detect(video);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("fails the frame when human reports an error, so the frame is skipped", async () => {
    const { library, loaded } = fakeLibrary(async () => ({ face: [], error: "backend lost" }));
    const detector = createHumanDetector({ loadLibrary: async () => library });
    await detector.detect(video);
    await settle();
    loaded.resolve();
    await settle();
    await expect(detector.detect(video)).rejects.toThrow("backend lost");
  });
});
