import { lastDocument, type CloudDb, type QueriedDocument, type UserRecord } from "@presko/model/src/plain";

/**
 * The signed-in user's document as the database holds it now. Nothing stops
 * two documents sharing an address: the last one returned wins.
 */
export async function freshUserDocument(
  db: CloudDb,
  email: string,
): Promise<QueriedDocument<Partial<UserRecord>> | undefined> {
  return lastDocument(await db.query("users", [{ field: "email", value: email }]));
}

/** The fields of `freshUserDocument`; an empty record when none matches. */
export async function freshUserRecord(db: CloudDb, email: string): Promise<Partial<UserRecord>> {
  return (await freshUserDocument(db, email))?.data ?? {};
}
