// Whether a published version blocks the home screen with the update dialog.
import type { QueriedDocument, VersionRecord } from "@presko/model/src/plain";

/**
 * The versionID to show when some published version is newer than `ownCode`
 * and marked "HIGH" (exact capitals); the last such document wins. Null when
 * nothing requires an update.
 */
export function requiredUpdate(
  documents: readonly QueriedDocument<Partial<VersionRecord>>[],
  ownCode: number,
): string | null {
  let versionID: string | null = null;
  for (const { id, data } of documents) {
    if (!id) continue;
    if (typeof data.versionCode === "number" && data.versionCode > ownCode && data.priority === "HIGH") {
      versionID = String(data.versionID ?? "");
    }
  }
  return versionID;
}
