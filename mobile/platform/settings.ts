// The app's compiled-in settings. Each value is named literally so the bundler
// can inline it at build time; readAppSettings checks them and fills defaults.
// In a browser the app talks to the server that served it, so one web build
// serves any address (EXPO_PUBLIC_SERVER_URL still names another).
// From the settings module itself: the package's index would run the record schemas (and the
// schema library) before the first screen, which reads no record.
import { readAppSettings, type AppSettings } from "@presko/model/src/settings";
import { Platform } from "react-native";

const servedFrom = Platform.OS === "web" ? globalThis.location?.origin : undefined;

export const settings: AppSettings = readAppSettings(
  {
    EXPO_PUBLIC_CLOUD_BACKEND: process.env.EXPO_PUBLIC_CLOUD_BACKEND,
    EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_RESET_ENDPOINT_URL: process.env.EXPO_PUBLIC_RESET_ENDPOINT_URL,
    EXPO_PUBLIC_FACE_PAGE_BASE_URL: process.env.EXPO_PUBLIC_FACE_PAGE_BASE_URL,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    EXPO_PUBLIC_STORE_PAGE_URL: process.env.EXPO_PUBLIC_STORE_PAGE_URL,
  },
  servedFrom,
);
