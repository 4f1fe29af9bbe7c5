// The headers of the app's own pages: the page, its deep links and the files
// of the bundle. The page is cross-origin isolated (COOP + COEP) so the
// camera's face detector gets WASM threads; the content policy lets in what
// the app loads and nothing else: its own origin, the face models' WASM, the
// pictures it makes itself (blob: and data: addresses), and the outside
// services its settings name.

/** The outside addresses the app was built to reach; empty settings mean its own origin. */
export interface AppReach {
  /** The app talks to Firebase itself: its APIs, and download addresses on Storage. */
  firebase: boolean;
  /** EXPO_PUBLIC_* addresses the app fetches from (the geocoder, the reset endpoint). */
  fetches: readonly string[];
  /** The face verification page, shown in a frame. */
  frames: readonly string[];
}

const FIREBASE_APIS = ["https://*.googleapis.com", "https://*.firebaseio.com", "wss://*.firebaseio.com"];
const FIREBASE_PICTURES = ["https://firebasestorage.googleapis.com", "https://storage.googleapis.com"];

/** The reach of the app built from these settings (the EXPO_PUBLIC_* of the environment). */
export function appReachOf(settings: Record<string, string | undefined>): AppReach {
  const origins = (names: string[]) =>
    names.map((name) => originOf(settings[name])).filter((origin): origin is string => origin !== null);
  return {
    firebase: settings.EXPO_PUBLIC_CLOUD_BACKEND === "firebase",
    fetches: origins(["EXPO_PUBLIC_SERVER_URL", "EXPO_PUBLIC_GEOCODER_URL", "EXPO_PUBLIC_RESET_ENDPOINT_URL"]),
    frames: origins(["EXPO_PUBLIC_FACE_PAGE_BASE_URL"]),
  };
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin, protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:" ? origin : null;
  } catch {
    return null;
  }
}

export function appPageHeaders(reach: AppReach): Record<string, string> {
  const own = (more: readonly string[]) => ["'self'", ...new Set(more)].join(" ");
  const policy = [
    "default-src 'self'",
    // The face detector compiles its WebAssembly, and its WASM threads start from the scripts it
    // hands its workers as blob: addresses; no script is inline or evaluated.
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    // react-native-web writes the screens' styles into style elements as it draws.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own(["data:", "blob:", ...(reach.firebase ? FIREBASE_PICTURES : [])])}`,
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    // The app reads the pictures it takes or picks back from their blob: and data: addresses.
    `connect-src ${own(["blob:", "data:", ...reach.fetches, ...(reach.firebase ? FIREBASE_APIS : [])])}`,
    `frame-src ${own(reach.frames)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
  return {
    "content-security-policy": policy,
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    "cross-origin-opener-policy": "same-origin",
    // Firebase Storage sends no Cross-Origin-Resource-Policy: its pictures load only without credentials.
    "cross-origin-embedder-policy": reach.firebase ? "credentialless" : "require-corp",
    "cross-origin-resource-policy": "same-origin",
  };
}
