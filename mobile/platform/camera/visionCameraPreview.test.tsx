// The phone's camera with VisionCamera's and the face detector's own JavaScript: only their native
// layer (the Nitro hybrid objects and the preview's native view) is faked, so the hooks that decide
// when the camera session is configured again run as they do on a phone (their JavaScript has no
// platform branches: it runs here as it does on Android).
import { act, fireEvent, screen } from "@testing-library/react-native";
import { signedInPlatform, renderScreen } from "../../test/renderApp";
import type { SimulatedCamera } from "./camera.simulated";

interface FakeFace {
  bounds: { x: number; y: number; width: number; height: number };
  leftEyeOpenProbability: number;
  rightEyeOpenProbability: number;
}

/** What the fake native layer saw: sessions configured, detector outputs made, the live detector. */
const native = {
  configurations: 0,
  detectorOutputs: 0,
  previewRenders: 0,
  onFaces: null as ((faces: FakeFace[]) => void) | null,
};

// Nitro is the bridge to the native side: its hybrid objects are the camera's native layer.
jest.mock("react-native-nitro-modules", () => {
  const { createElement, useEffect } = jest.requireActual("react");
  const { View } = jest.requireActual("react-native");
  const subscription = { remove: () => {} };
  const controller = new Proxy(
    { dispose: () => {} },
    {
      get: (target: Record<string, unknown>, key: string) =>
        key in target ? target[key] : key.startsWith("add") ? () => subscription : () => Promise.resolve(),
    },
  );
  const session = {
    isRunning: false,
    // An empty configuration is the session's teardown as the camera closes.
    configure: async (connections: unknown[]) => {
      if (connections.length > 0) native.configurations += 1;
      return [controller];
    },
    start: async () => {},
    stop: async () => {},
    addOnStartedListener: () => subscription,
    addOnStoppedListener: () => subscription,
    addOnErrorListener: () => subscription,
    addOnInterruptionStartedListener: () => subscription,
    addOnInterruptionEndedListener: () => subscription,
  };
  const factories: Record<string, object> = {
    CameraFactory: {
      cameraPermissionStatus: "authorized",
      requestCameraPermission: async () => true,
      createCameraSession: async () => session,
      createDeviceFactory: async () => ({
        cameraDevices: [],
        getDefaultCamera: () => undefined,
        addOnCameraDevicesChangedListener: () => subscription,
      }),
      createPreviewOutput: () => ({ kind: "preview" }),
      createPhotoOutput: (options: object) => ({
        kind: "photo",
        options,
        capturePhotoToFile: async () => ({ filePath: "/data/photo.jpg" }),
      }),
      createOrientationManager: () => ({
        currentOrientation: "up",
        startOrientationUpdates: () => {},
        stopOrientationUpdates: () => {},
      }),
    },
    FaceDetectorFactory: {
      createFaceDetectorOutput: (options: { onFacesDetected: (faces: FakeFace[]) => void }) => {
        native.detectorOutputs += 1;
        native.onFaces = options.onFacesDetected;
        return { kind: "faces" };
      },
    },
  };
  // The preview view's methods: camera points are the view's own.
  const previewView = { convertCameraPointToViewPoint: (point: object) => point };
  function FakePreviewView({ hybridRef, ...props }: { hybridRef?: { f: (view: object) => void } }) {
    native.previewRenders += 1;
    useEffect(() => hybridRef?.f(previewView), [hybridRef]);
    return createElement(View, { ...props, testID: "native-preview" });
  }
  return {
    NitroModules: {
      // The libraries make some objects as they load (the frame converter, the image face detector) that
      // this camera never calls.
      createHybridObject: (name: string) => factories[name] ?? {},
    },
    getHostComponent: () => FakePreviewView,
    // As Nitro wraps a view's function props.
    callback: (func: unknown) => (typeof func === "function" ? { f: func } : func),
  };
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

const face = (eyes: number): FakeFace => ({
  bounds: { x: 40, y: 60, width: 200, height: 260 },
  leftEyeOpenProbability: eyes,
  rightEyeOpenProbability: eyes,
});

describe("the phone's camera dialog", () => {
  it("configures its session once and keeps one face detector output over many frames", async () => {
    const { deviceCamera } = await import("./camera.native");
    const { platform } = await signedInPlatform();
    platform.camera = deviceCamera as unknown as SimulatedCamera;
    renderScreen("Dashboard", undefined, { platform });
    await flush();
    fireEvent.press(await screen.findByText("Mark IN Attendance"));
    expect(await screen.findByTestId("native-preview")).toBeOnTheScreen();
    await flush();
    expect(native.configurations).toBe(1);
    // A render that React throws away before it mounts may have made an output no session ever sees.
    const [rendersBefore, outputsBefore] = [native.previewRenders, native.detectorOutputs];

    const FRAMES = 30;
    for (let i = 0; i < FRAMES; i++) {
      // Open eyes throughout, the face moving a little: no blink, no capture, only the hint and outline.
      await act(async () => native.onFaces?.([{ ...face(0.95), bounds: { ...face(0.95).bounds, x: 40 + i } }]));
    }
    await flush();
    expect(screen.getByText("Blink to capture image")).toBeOnTheScreen();
    expect(screen.getByTestId("face-outline").props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ left: 40 + FRAMES - 1 + 10 })]),
    );
    expect({
      configurations: native.configurations,
      outputsMadeByFrames: native.detectorOutputs - outputsBefore,
      previewRendersByFrames: native.previewRenders - rendersBefore,
    }).toEqual({ configurations: 1, outputsMadeByFrames: 0, previewRendersByFrames: 0 });

    // The frames reached the blink gate: a blink takes the picture through the photo output.
    await act(async () => native.onFaces?.([face(0.05)]));
    await act(async () => native.onFaces?.([face(0.95)]));
    await act(async () => platform.clock.advance(200));
    expect(await screen.findByText("Verify")).toBeOnTheScreen();
    expect(native.configurations).toBe(1);
  });
});
