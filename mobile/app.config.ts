// The app's build configuration: identity, version, permissions with the
// reasons the phone shows for them, and the native modules' config plugins.
import type { ExpoConfig } from "expo/config";

const CAMERA_REASON =
  "PRESKO uses the front camera to take your attendance selfie and your identity photo, and to photograph events.";
const LOCATION_REASON = "PRESKO records the place where you mark attendance.";
const PHOTOS_REASON = "PRESKO lets you choose your identity photo or an event photo from your gallery.";

const config: ExpoConfig = {
  name: "PRESKO",
  slug: "presko",
  scheme: "presko",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "light",
  icon: "./assets/images/icon.png",
  android: {
    package: "com.orvan.talvera",
    versionCode: 10,
    adaptiveIcon: { foregroundImage: "./assets/images/adaptive-icon.png", backgroundColor: "#141414" },
    permissions: [
      "android.permission.CAMERA",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.POST_NOTIFICATIONS",
    ],
    blockedPermissions: ["android.permission.RECORD_AUDIO"],
  },
  web: { bundler: "metro", output: "single", favicon: "./assets/images/favicon.png" },
  plugins: [
    "expo-font",
    ["expo-location", { locationWhenInUsePermission: LOCATION_REASON, isAndroidBackgroundLocationEnabled: false }],
    ["expo-notifications", { icon: "./assets/images/favicon.png", color: "#f4c430" }],
    [
      "expo-image-picker",
      { cameraPermission: CAMERA_REASON, photosPermission: PHOTOS_REASON, microphonePermission: false },
    ],
  ],
};

export default config;
