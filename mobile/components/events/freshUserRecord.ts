import type { Cloud, UserRecord } from "@presko/model";

/**
 * The signed-in user's record as the database holds it now: the last document
 * returned for the address wins; an empty record when none matches.
 */
export async function fetchFreshUserRecord(cloud: Cloud, email: string): Promise<Partial<UserRecord>> {
  const found = await cloud.db.query<UserRecord>("users", [{ field: "email", value: email }]);
  let record: Partial<UserRecord> = {};
  for (const doc of found) if (doc.id) record = doc.data;
  return record;
}
