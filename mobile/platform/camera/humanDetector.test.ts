import { lidRatio } from "@presko/model";
import type { Human } from "@vladmandic/human";
import { SimulatedLog } from "../log/log.simulated";
import { createHumanDetector, servedFaceAssets, type HumanLibrary } from "./humanDetector.web";
import { observeFaces, toDetectedFace, type HumanFace } from "./humanFaces";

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

const BOX = [10, 20, 300, 400] as const;
/** The same face in the mirror image of a 640-pixel-wide frame. */
const MIRRORED_BOX = [640 - 10 - 300, 20, 300, 400] as const;

const face = (leftGap: number, rightGap: number, points?: number, box: HumanFace["box"] = BOX): HumanFace => ({
  box,
  mesh: mesh(leftGap, rightGap, points),
});
/** What human finds in the mirror image: the subject's right eye as the mesh's left. */
const mirroredFace = (leftGap: number, rightGap: number, points?: number) =>
  face(rightGap, leftGap, points, MIRRORED_BOX);

describe("observeFaces", () => {
  const ratio = (f: HumanFace, eye: "left" | "right") => lidRatio(f.mesh, eye);

  it("reads each eye from the frame, and the subject's right eye again from the mirror image", () => {
    const [alone] = observeFaces([face(3, 2)], null, 640);
    expect(alone).toEqual({ box: BOX, ratios: { left: ratio(face(3, 2), "left"), right: ratio(face(3, 2), "right") } });
    // The mirror image's left eye is the subject's right: gap 1 there, where the frame reads 2.
    const [both] = observeFaces([face(3, 2)], [mirroredFace(2.5, 1)], 640);
    expect(both!.ratios).toEqual({ ...alone!.ratios, rightMirrored: ratio(mirroredFace(2.5, 1), "left") });
    expect(both!.ratios!.rightMirrored).toBeCloseTo(0.1, 1);
  });

  it("carries human's head rotation as the turn", () => {
    const turned = { ...face(3, 3), rotation: { angle: { yaw: 0.5, pitch: -0.1, roll: 0 } } };
    expect(observeFaces([turned], null, 640)[0]!.turn).toMatchObject({ yaw: 0.5, pitch: -0.1 });
  });

  it("gives no lid ratios without the iris refinement, whose absence leaves lids open on shut eyes", () => {
    expect(observeFaces([face(0.5, 0.5, 468)], [mirroredFace(0.5, 0.5)], 640)).toEqual([{ box: BOX }]);
  });

  it.each([
    ["shows no such face", [face(3, 3, 478, [400, 300, 100, 100])]],
    ["has no iris refinement", [mirroredFace(0.5, 0.5, 468)]],
  ] as const)("reads the frame alone when the mirror image %s", (_case, mirrored) => {
    expect(observeFaces([face(3, 3)], mirrored, 640)[0]!.ratios!.rightMirrored).toBeUndefined();
  });
});

describe("toDetectedFace", () => {
  it("reports the box, and each eye's probability when there is one", () => {
    expect(toDetectedFace(face(3, 3), { left: 0.95, right: 0.1 })).toEqual({
      bounds: { x: 10, y: 20, width: 300, height: 400 },
      leftEyeOpenProbability: 0.95,
      rightEyeOpenProbability: 0.1,
    });
    expect(toDetectedFace(face(3, 3), undefined)).toEqual({ bounds: { x: 10, y: 20, width: 300, height: 400 } });
  });
});

describe("createHumanDetector", () => {
  const video = { videoWidth: 640, videoHeight: 480, srcObject: "stream 1" } as unknown as HTMLVideoElement;
  const MIRROR = { mirrored: true };
  const mirror = () => MIRROR as never;
  /** human on a camera showing one face with the given lid gaps (eyes 10 wide), straight and mirrored. */
  const showing = (gaps: () => [number, number]) => async (input: unknown) => {
    const [left, right] = gaps();
    return { face: [input === MIRROR ? mirroredFace(left, right) : face(left, right)] };
  };
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  function fakeLibrary(
    detect: (input: unknown) => Promise<{ face: HumanFace[]; error?: string | null }>,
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
    const library = { Human: FakeHuman as unknown as new () => Human };
    return { library, loaded, load };
  }

  it("sees no face while the models load, without waiting for them, then reports each frame's faces", async () => {
    const { library, loaded, load } = fakeLibrary(showing(() => [3, 3]));
    const loadLibrary = jest.fn(async () => library);
    const detector = createHumanDetector({ loadLibrary, mirror });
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
    expect(seen!.rightEyeOpenProbability).toBeGreaterThan(0.9);
  });

  it("reads the eyes against the face's own open level, and starts afresh when the camera restarts", async () => {
    let gaps: [number, number] = [4, 4];
    const { library, loaded } = fakeLibrary(showing(() => gaps));
    const detector = createHumanDetector({ loadLibrary: async () => library, mirror });
    await detector.detect(video);
    await settle();
    loaded.resolve();
    await settle();
    for (let i = 0; i < 10; i++) await detector.detect(video);
    // 0.23 is wide open by the photo curves, but shut for eyes that have been open at 0.4.
    gaps = [2.3, 2.3];
    const [shut] = await detector.detect(video);
    expect(shut!.leftEyeOpenProbability).toBeLessThan(0.2);
    expect(shut!.rightEyeOpenProbability).toBeLessThan(0.2);
    const restarted = { ...video, srcObject: "stream 2" } as unknown as HTMLVideoElement;
    const [fresh] = await detector.detect(restarted);
    expect(fresh!.leftEyeOpenProbability).toBeGreaterThan(0.9);
    expect(fresh!.rightEyeOpenProbability).toBeGreaterThan(0.9);
  });

  it("reads the mirror image only of frames whose left eye reads shut", async () => {
    let gaps: [number, number] = [4, 4];
    const { library, loaded } = fakeLibrary(showing(() => gaps));
    const flip = jest.fn(mirror);
    const detector = createHumanDetector({ loadLibrary: async () => library, mirror: flip });
    await detector.detect(video);
    await settle();
    loaded.resolve();
    await settle();
    for (let i = 0; i < 10; i++) await detector.detect(video);
    expect(flip).not.toHaveBeenCalled();
    gaps = [0.5, 4];
    await detector.detect(video);
    expect(flip).toHaveBeenCalledTimes(1);
    expect(flip).toHaveBeenCalledWith(video, 640, 480);
  });

  it("tries again a while after a failed load, reporting no face meanwhile", async () => {
    let clock = 0;
    const loadLibrary = jest.fn(async (): Promise<HumanLibrary> => {
      throw new Error("offline");
    });
    const log = new SimulatedLog();
    const detector = createHumanDetector({ loadLibrary, retryAfterMs: 1000, now: () => clock, log });
    await detector.detect(video);
    await settle();
    expect(log.textsFrom("warn")).toEqual(["The face detector did not load; retrying shortly offline"]);
    clock = 999;
    expect(await detector.detect(video)).toEqual([]);
    expect(loadLibrary).toHaveBeenCalledTimes(1);
    clock = 1000;
    await detector.detect(video);
    expect(loadLibrary).toHaveBeenCalledTimes(2);
  });

  it("logs the WASM backend's own thread count after a load, not a failed load", async () => {
    const { library, loaded } = fakeLibrary(showing(() => [3, 3]));
    // as human's browser build does: the namespace's counter is never set, the backend's module is
    const tf = {
      version_core: "4.22.0",
      getThreadsCount: () => {
        throw new Error("WASM backend not initialized.");
      },
      backend: () => ({ wasm: { tfjs: { getThreadsCount: () => 2 } } }),
    };
    const Human = library.Human as unknown as new () => { tf: unknown };
    const WithBackend = class extends Human {
      override tf = tf;
    };
    const log = new SimulatedLog();
    const detector = createHumanDetector({
      loadLibrary: async () => ({ Human: WithBackend as unknown as HumanLibrary["Human"] }),
      mirror,
      log,
    });
    await detector.detect(video);
    await settle();
    loaded.resolve();
    await settle();
    expect(log.textsFrom("info")).toEqual(["The face detector runs on 2 WASM thread(s)"]);
  });

  it("counts a load that left a model out as failed, rather than reading faces without eyes", async () => {
    const { library, loaded, load } = fakeLibrary(
      showing(() => [3, 3]),
      ["blazeface", "facemesh"],
    );
    const log = new SimulatedLog();
    let clock = 0;
    const detector = createHumanDetector({
      loadLibrary: async () => library,
      retryAfterMs: 1000,
      now: () => clock,
      mirror,
      log,
    });
    await detector.detect(video);
    await settle();
    loaded.resolve();
    await settle();
    expect(await detector.detect(video)).toEqual([]);
    expect(log.lines).toContainEqual({
      level: "warn",
      parts: [expect.any(String), expect.objectContaining({ message: expect.stringContaining("iris") })],
    });
    clock = 1000;
    await detector.detect(video);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("fails the frame when human reports an error, so the frame is skipped", async () => {
    const { library, loaded } = fakeLibrary(async () => ({ face: [], error: "backend lost" }));
    const detector = createHumanDetector({ loadLibrary: async () => library, mirror });
    await detector.detect(video);
    await settle();
    loaded.resolve();
    await settle();
    await expect(detector.detect(video)).rejects.toThrow("backend lost");
  });
});
