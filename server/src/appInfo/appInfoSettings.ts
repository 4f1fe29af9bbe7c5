// Where the store page finds the Android app: an address the department names
// (its listing in an app store, or its own download), else a file it keeps in
// the data folder, served by this server.
export const ANDROID_APP_URL_SETTING = "PRESKO_ANDROID_APP_URL";
export const APK_FILE = "presko.apk";

export interface AppInfoSettings {
  dataDir: string;
  webDir: string;
  androidAppUrl: string | null;
}

function isWebAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

export function readAppInfoSettings(env: NodeJS.ProcessEnv, dataDir: string, webDir: string): AppInfoSettings {
  const given = env[ANDROID_APP_URL_SETTING]?.trim();
  if (given && !isWebAddress(given)) {
    throw new Error(`Invalid server settings: ${ANDROID_APP_URL_SETTING} must be an http(s) address`);
  }
  return { dataDir, webDir, androidAppUrl: given || null };
}
