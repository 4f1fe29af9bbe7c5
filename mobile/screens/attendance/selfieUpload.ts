// A selfie goes under the storage day and the first of the day's slots still free: the store
// refuses a name already taken, and the storage rules take no more than SELFIES_A_DAY a day.
import { CloudError, SELFIES_A_DAY, selfieNumber, selfieObjectPath, type CloudStore } from "@presko/model/src/plain";

/** Stores the selfie and answers its path. */
export async function uploadSelfie(store: CloudStore, userID: string, bytes: Uint8Array, now: Date): Promise<string> {
  for (let slot = 0; slot < SELFIES_A_DAY; slot++) {
    const path = selfieObjectPath(userID, selfieNumber(now.getTime(), slot));
    try {
      await store.upload(path, bytes, "image/jpeg");
      return path;
    } catch (e) {
      // a refusal is a slot an earlier marking or retake of the day took; anything else ends the try
      if (!(e instanceof CloudError && e.code === "permission-denied")) throw e;
    }
  }
  throw new CloudError("permission-denied", `at most ${SELFIES_A_DAY} selfies a day`);
}
