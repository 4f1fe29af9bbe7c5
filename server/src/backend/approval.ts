// Approving an account on any backend: `isActive` on its users records, and, for Firebase's rules,
// which cannot read the record, the same facts as custom claims (see firestore.rules). A name or
// type changed later reaches the claims at the next approval.
import type { UserRecord } from "@presko/model";
import type { AccountClaims, Backend } from "./types";

export interface ApprovedEntry {
  id: string;
  record: Partial<UserRecord>;
}

/** The claims the rules read in place of the users record. */
function claimsOfRecord(record: Partial<UserRecord>, department: boolean, approved: boolean): AccountClaims {
  const claims: AccountClaims = department ? { department: true } : {};
  if (!approved) return claims;
  return {
    ...claims,
    registered: true,
    ...(typeof record.type === "string" ? { type: record.type } : {}),
    ...(typeof record.fullName === "string" ? { fullName: record.fullName } : {}),
  };
}

/** Sets `isActive` on the account named by its address or its userID; empty when none is registered. */
export async function setApproval(backend: Backend, who: string, isActive: boolean): Promise<ApprovedEntry[]> {
  const key = who.trim();
  const found = [
    ...(await backend.documents.query("users", [{ field: "email", value: key.toLowerCase() }])),
    ...(await backend.documents.query("users", [{ field: "userID", value: key }])),
  ];
  const entries = [...new Map(found.map((doc) => [doc.id, doc])).values()].map((doc) => ({
    id: doc.id,
    record: doc.data as Partial<UserRecord>,
  }));
  for (const entry of entries) {
    await backend.documents.merge("users", entry.id, { isActive });
    entry.record.isActive = isActive;
  }
  const uids = new Set(entries.map((e) => e.record.userID).filter((uid): uid is string => typeof uid === "string"));
  for (const uid of uids) {
    const account = await backend.accounts.get(uid);
    if (!account) continue;
    const record = entries.filter((e) => e.record.userID === uid).at(-1)?.record ?? {};
    await backend.accounts.setClaims(uid, claimsOfRecord(record, account.department, isActive));
  }
  return entries;
}
