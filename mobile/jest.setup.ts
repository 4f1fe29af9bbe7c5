// Native modules are replaced once here, not in each test.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// The first render of a test file loads the whole navigation stack, which can take seconds on a busy machine.
require("@testing-library/react-native").configure({ asyncUtilTimeout: 10_000 });

// Safe-area insets come from native layout, which a test renderer never runs.
jest.mock("react-native-safe-area-context", () => require("react-native-safe-area-context/jest/mock").default);

// The embedded browser's native module is absent under jest; screens use the simulated web view.
jest.mock("react-native-webview", () => {
  const { createElement } = require("react");
  const { View } = require("react-native");
  const WebView = (props: object) => createElement(View, props);
  return { WebView, default: WebView };
});

// The lists' library is fetched on its own in the app; tests have it before the first render.
beforeAll(() => require("./components/ChoiceList").preloadChoiceLists());

// The app runs as its own build (VisionCamera needs one), never inside Expo Go, whose module the
// preset's native layer would otherwise report.
delete require("expo-modules-core").NativeModulesProxy.ExpoGo;
require("./test/androidNativeModules").installAndroidNativeModules();
