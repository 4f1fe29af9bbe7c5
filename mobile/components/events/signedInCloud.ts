// For screen tests: an in-memory cloud with one account signed in and its
// user record stored, as a phone has it after sign-in.
import type { UserRecord } from "@presko/model";
import { MemoryCloud } from "../../platform/cloud/memoryCloud";

export async function signedInCloud(user: UserRecord | Omit<UserRecord, "isActive">, storeRecord = true) {
  const cloud = new MemoryCloud();
  const uid = await cloud.auth.createAccount(user.email, "secret-pass-1");
  const record = { ...user, userID: uid } as UserRecord;
  if (storeRecord) cloud.department.add("users", { ...record });
  return { cloud, user: record };
}
