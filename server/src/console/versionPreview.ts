// What the app does with the published versions: it reads those of os
// "android" and shows the update dialog for the last one whose code is above
// its own and whose priority is exactly "HIGH".
import { APP_VERSION_CODE, type VersionRecord } from "@presko/model";

export function blocksApp(version: Partial<VersionRecord>, ownCode = APP_VERSION_CODE): boolean {
  return (
    version.os === "android" &&
    typeof version.versionCode === "number" &&
    version.versionCode > ownCode &&
    version.priority === "HIGH"
  );
}

/** The text of the update button the app shows now, or null when it shows no dialog. */
export function updateDialogText(
  versions: readonly Partial<VersionRecord>[],
  ownCode = APP_VERSION_CODE,
): string | null {
  let shown: string | null = null;
  for (const version of versions) {
    if (blocksApp(version, ownCode)) shown = `Download Update  (${String(version.versionID ?? "")})`;
  }
  return shown;
}
