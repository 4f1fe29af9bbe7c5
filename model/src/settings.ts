// The deployment's settings. The app compiles them in at build time; the server
// reads the same names from its environment. Every default points at the
// department server running on this machine, so a fresh checkout works alone.
// Checked by hand: the app's first screen should not wait for a schema library.

/** The six settings that identify a cloud project. */
export interface CloudConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export type CloudBackend = "embedded" | "firebase";

export interface AppSettings {
  cloudBackend: CloudBackend;
  cloudConfig: CloudConfig;
  /** Base of the embedded cloud API, e.g. http://127.0.0.1:8080/cloud/v1. */
  embeddedCloudUrl: string;
  resetEndpointUrl: string;
  /** The face verification page address is this followed by "/?userID=...". */
  facePageBaseUrl: string;
  privacyPolicyUrl: string;
  storePageUrl: string;
  /**
   * Base address of a Nominatim-compatible reverse geocoding service for the browser app, or null:
   * then the browser looks up no address and no position leaves the device for one.
   */
  geocoderUrl: string | null;
  versionCode: number;
}

/**
 * The app's own version code, fixed at build time and compared with published versions. The
 * Android build takes its versionCode and versionName from here too (mobile/app.config.ts).
 */
export const APP_VERSION_CODE = 10;
export const APP_VERSION_NAME = "1.0.0";

export const DEFAULT_SERVER_URL = "http://127.0.0.1:8080";

export const RESET_ENDPOINT_PATH = "/api/orvan_reset_password.php";
export const PRIVACY_POLICY_PATH = "/orvan/privacy-policy";
export const STORE_PAGE_PATH = "/store/apps/details?id=com.orvan.talvera";
export const FACE_PAGE_PATH = "/face";
export const EMBEDDED_CLOUD_PATH = "/cloud/v1";

/** The names under which settings are given, in the environment or at build time. */
export const SETTING_NAMES = {
  cloudBackend: "EXPO_PUBLIC_CLOUD_BACKEND",
  serverUrl: "EXPO_PUBLIC_SERVER_URL",
  apiKey: "EXPO_PUBLIC_FIREBASE_API_KEY",
  authDomain: "EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN",
  projectId: "EXPO_PUBLIC_FIREBASE_PROJECT_ID",
  storageBucket: "EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET",
  messagingSenderId: "EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID",
  appId: "EXPO_PUBLIC_FIREBASE_APP_ID",
  resetEndpointUrl: "EXPO_PUBLIC_RESET_ENDPOINT_URL",
  facePageBaseUrl: "EXPO_PUBLIC_FACE_PAGE_BASE_URL",
  privacyPolicyUrl: "EXPO_PUBLIC_PRIVACY_POLICY_URL",
  storePageUrl: "EXPO_PUBLIC_STORE_PAGE_URL",
  geocoderUrl: "EXPO_PUBLIC_GEOCODER_URL",
} as const;

export type SettingsSource = Partial<Record<(typeof SETTING_NAMES)[keyof typeof SETTING_NAMES], string | undefined>>;

type SettingKey = keyof typeof SETTING_NAMES;

const ADDRESS_KEYS: readonly SettingKey[] = [
  "serverUrl",
  "resetEndpointUrl",
  "facePageBaseUrl",
  "privacyPolicyUrl",
  "storePageUrl",
  "geocoderUrl",
];

function isWebAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** What is wrong with a given (trimmed, non-empty) value, or null. */
function problemOf(key: SettingKey, value: string): string | null {
  if (key === "cloudBackend")
    return value === "embedded" || value === "firebase" ? null : 'must be "embedded" or "firebase"';
  if (ADDRESS_KEYS.includes(key)) return isWebAddress(value) ? null : "must be an http(s) address";
  return null;
}

const CLOUD_CONFIG_KEYS = ["apiKey", "authDomain", "projectId", "storageBucket", "messagingSenderId", "appId"] as const;

/**
 * Builds the settings from named values (empty values count as not given).
 * Throws one error naming every setting that is malformed, so a bad build or
 * server start fails at once rather than at the first request.
 *
 * `servedFrom` is the origin a browser loaded the app from: the department server serves the web
 * build and answers the app at its own address, so one build serves any address the server has,
 * unless EXPO_PUBLIC_SERVER_URL names another.
 */
export function readAppSettings(source: SettingsSource, servedFrom?: string): AppSettings {
  const s: Partial<Record<SettingKey, string>> = {};
  const problems: string[] = [];
  for (const [key, name] of Object.entries(SETTING_NAMES) as [SettingKey, string][]) {
    const value = source[name as keyof SettingsSource]?.trim();
    if (!value) continue;
    const problem = problemOf(key, value);
    if (problem) problems.push(`${name}: ${problem}`);
    s[key] = value;
  }
  if (problems.length > 0) throw new Error(`Invalid settings: ${problems.join("; ")}`);
  const cloudBackend = (s.cloudBackend ?? "embedded") as CloudBackend;
  // A page opened from a file has the origin "null": no server to talk to there.
  const origin = servedFrom !== undefined && isWebAddress(servedFrom) ? servedFrom : undefined;
  const server = (s.serverUrl ?? origin ?? DEFAULT_SERVER_URL).replace(/\/+$/, "");
  const missing = CLOUD_CONFIG_KEYS.filter((key) => !s[key]);
  if (cloudBackend === "firebase" && missing.length > 0) {
    throw new Error(`Invalid settings: the firebase backend needs ${missing.map((k) => SETTING_NAMES[k]).join(", ")}`);
  }
  const host = new URL(server).host;
  return {
    cloudBackend,
    cloudConfig: {
      apiKey: s.apiKey ?? "presko-local",
      authDomain: s.authDomain ?? host,
      projectId: s.projectId ?? "presko-local",
      storageBucket: s.storageBucket ?? host,
      messagingSenderId: s.messagingSenderId ?? "0",
      appId: s.appId ?? "presko-local",
    },
    embeddedCloudUrl: server + EMBEDDED_CLOUD_PATH,
    resetEndpointUrl: s.resetEndpointUrl ?? server + RESET_ENDPOINT_PATH,
    facePageBaseUrl: (s.facePageBaseUrl ?? server + FACE_PAGE_PATH).replace(/\/+$/, ""),
    privacyPolicyUrl: s.privacyPolicyUrl ?? server + PRIVACY_POLICY_PATH,
    storePageUrl: s.storePageUrl ?? server + STORE_PAGE_PATH,
    geocoderUrl: s.geocoderUrl ?? null,
    versionCode: APP_VERSION_CODE,
  };
}

/**
 * The reverse geocoding service alone, for the browser's location port: its address, or null when
 * none is configured. Throws on a malformed address, like readAppSettings.
 */
export function readGeocoderUrl(source: SettingsSource): string | null {
  return readAppSettings({ [SETTING_NAMES.geocoderUrl]: source[SETTING_NAMES.geocoderUrl] }).geocoderUrl;
}
