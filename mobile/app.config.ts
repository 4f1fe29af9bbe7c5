// The app's build configuration: identity, version, permissions with the
// reasons the phone shows for them, and the native modules' config plugins.
// Expo reads this file alone; the model's settings and the plugins in plugins/ are TypeScript
// it does not compile, so they come in through tsx.
import type * as ModelSettings from "@presko/model/src/settings";
import type { ExpoConfig } from "expo/config";
import { require as requireTs } from "tsx/cjs/api";
import type * as DataPlugin from "./plugins/withNoDataExtraction";
import type * as ReleasePlugin from "./plugins/withReleaseNetwork";

type Settings = typeof ModelSettings;

const { APP_VERSION_CODE, APP_VERSION_NAME, readAppSettings } = requireTs(
  "@presko/model/src/settings.ts",
  __filename,
) as Settings;
const { withReleaseNetwork } = requireTs("./plugins/withReleaseNetwork.ts", __filename) as typeof ReleasePlugin;
const { withNoDataExtraction } = requireTs("./plugins/withNoDataExtraction.ts", __filename) as typeof DataPlugin;

// A malformed setting stops every build here, with the one line that names it, rather than an
// app that throws as it starts.
try {
  readAppSettings(process.env as Record<string, string | undefined>);
} catch (e) {
  const error = new Error(e instanceof Error ? e.message : String(e));
  error.stack = error.message;
  throw error;
}

const CAMERA_REASON =
  "PRESKO uses the front camera to take your attendance selfie and your identity photo, and to photograph events.";
const LOCATION_REASON = "PRESKO records the place where you mark attendance.";
const PHOTOS_REASON = "PRESKO lets you choose your identity photo or an event photo from your gallery.";

const config: ExpoConfig = {
  name: "PRESKO",
  slug: "presko",
  scheme: "presko",
  version: APP_VERSION_NAME,
  orientation: "portrait",
  userInterfaceStyle: "light",
  icon: "./assets/images/icon.png",
  android: {
    package: "com.orvan.talvera",
    versionCode: APP_VERSION_CODE,
    adaptiveIcon: { foregroundImage: "./assets/images/adaptive-icon.png", backgroundColor: "#141414" },
    // The session tokens stay on the phone: no cloud backup (and, by plugins/withNoDataExtraction,
    // no phone-to-phone transfer) of the app's data.
    allowBackup: false,
    permissions: [
      "android.permission.CAMERA",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.POST_NOTIFICATIONS",
    ],
    // The template's overlay permission, the picker's microphone and the libraries' write access to
    // shared storage: the app uses none of them (photos go to its own files).
    blockedPermissions: [
      "android.permission.RECORD_AUDIO",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.WRITE_EXTERNAL_STORAGE",
    ],
  },
  web: { bundler: "metro", output: "single", favicon: "./assets/images/favicon.png" },
  plugins: [
    "expo-font",
    ["expo-location", { locationWhenInUsePermission: LOCATION_REASON, isAndroidBackgroundLocationEnabled: false }],
    // Android draws a notification icon as a silhouette of its opaque pixels: white on clear.
    ["expo-notifications", { icon: "./assets/images/notification-icon.png", color: "#f4c430" }],
    [
      "expo-image-picker",
      { cameraPermission: CAMERA_REASON, photosPermission: PHOTOS_REASON, microphonePermission: false },
    ],
    ["expo-splash-screen", { image: "./assets/images/splash-icon.png", imageWidth: 200, backgroundColor: "#ffffff" }],
  ],
};

export default withNoDataExtraction(withReleaseNetwork(config));
