// The identity photo goes into the account's slot that its record does not name (the storage rules
// take IDENTITY_PHOTO_SLOTS names and never a replacement), so registration and profile editing
// each leave the photo the record names untouched until the record points elsewhere.
import { CloudError, datasetObjectPath, IDENTITY_PHOTO_SLOTS, type CloudStore } from "@presko/model/src/plain";

/** Whether a download address names the object at `path` (the embedded, Firebase and simulated forms alike). */
function namesObject(address: string, path: string): boolean {
  try {
    return decodeURIComponent(new URL(address).pathname).endsWith(`/${path}`);
  } catch {
    return false;
  }
}

/** Stores the photo and answers its download address; `current`: the address the record names now. */
export async function uploadIdentityPhoto(
  store: CloudStore,
  userID: string,
  bytes: Uint8Array,
  current?: string,
): Promise<string> {
  const slots = Array.from({ length: IDENTITY_PHOTO_SLOTS }, (_, i) => datasetObjectPath(userID, i + 1));
  const path = slots.find((slot) => !(current && namesObject(current, slot))) ?? slots[0]!;
  try {
    await store.upload(path, bytes, "image/jpeg");
  } catch (e) {
    if (!(e instanceof CloudError && e.code === "permission-denied")) throw e;
    // The slot holds a photo no record names: a registration or a save that stopped half way.
    const leftover = await store.downloadURL(path).catch(() => {
      throw e;
    });
    await store.deleteByURL(leftover);
    await store.upload(path, bytes, "image/jpeg");
  }
  return store.downloadURL(path);
}
