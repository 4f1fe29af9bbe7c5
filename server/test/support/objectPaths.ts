// Object names the storage rules take, for tests that upload as a user: the account's identity
// photo slots and the selfie slots of the day the store's clock is on.
import { datasetObjectPath, selfieNumber, selfieObjectPath } from "@presko/model";

export const identityPath = (uid: string, slot = 1) => datasetObjectPath(uid, slot);

export const selfiePath = (uid: string, slot = 0, now = Date.now()) => selfieObjectPath(uid, selfieNumber(now, slot));
