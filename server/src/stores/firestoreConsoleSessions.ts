// Console sessions in Firestore, so an admin signed in through one instance is signed in through
// every other, and a restart signs nobody out. Documents are named by the digest of the cookie.
import type { Firestore } from "firebase-admin/firestore";
import { LIFETIME_MS, type ConsoleSession, type ConsoleSessionStore } from "../console/consoleSessions";
import { SERVER_COLLECTIONS } from "./serverCollections";

export function firestoreConsoleSessions(db: Firestore): ConsoleSessionStore {
  const sessions = db.collection(SERVER_COLLECTIONS.consoleSessions);
  return {
    async add(key, session) {
      // sessions nobody signed out of are dropped once past their lifetime, a few at each sign-in
      const ended = await sessions
        .where("openedAt", "<", session.openedAt - LIFETIME_MS)
        .limit(50)
        .get();
      const batch = db.batch();
      for (const doc of ended.docs) batch.delete(doc.ref);
      batch.create(sessions.doc(key), { ...session });
      await batch.commit();
    },
    async get(key) {
      return ((await sessions.doc(key).get()).data() as ConsoleSession | undefined) ?? null;
    },
    async seen(key, at) {
      // a session ended meanwhile stays ended
      await sessions
        .doc(key)
        .update({ seenAt: at })
        .catch((error: { code?: number }) => {
          if (error.code !== 5) throw error; // NOT_FOUND
        });
    },
    async delete(key) {
      await sessions.doc(key).delete();
    },
  };
}
