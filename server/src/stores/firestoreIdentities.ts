// Identity photo descriptions in Firestore, shared by every instance. A description unused for a
// long time (its photo replaced) is dropped, a few at each save.
import type { Firestore } from "firebase-admin/firestore";
import type { IdentityDescription } from "../face";
import type { IdentityDescriptionStore } from "../verification/identityStore";
import { keyId, SERVER_COLLECTIONS } from "./serverCollections";

const DAY_MS = 24 * 60 * 60 * 1000;
const KEEP_UNUSED_MS = 90 * DAY_MS;

interface StoredDescription {
  models: string;
  /** JSON: Firestore keeps no arrays of arrays */
  description: string;
  used_at: number;
}

export function firestoreIdentities(db: Firestore, now: () => number = Date.now): IdentityDescriptionStore {
  const descriptions = db.collection(SERVER_COLLECTIONS.identities);
  return {
    async load(key, models) {
      const ref = descriptions.doc(keyId(key));
      const stored = (await ref.get()).data() as StoredDescription | undefined;
      if (!stored || stored.models !== models) return null;
      // the last use is written back once a day, not at every verification
      if (now() - stored.used_at > DAY_MS) await ref.update({ used_at: now() });
      return JSON.parse(stored.description) as IdentityDescription;
    },
    async save(key, models, description) {
      const unused = await descriptions
        .where("used_at", "<", now() - KEEP_UNUSED_MS)
        .limit(20)
        .get();
      const batch = db.batch();
      for (const doc of unused.docs) batch.delete(doc.ref);
      const stored: StoredDescription = { models, description: JSON.stringify(description), used_at: now() };
      batch.set(descriptions.doc(keyId(key)), stored);
      await batch.commit();
    },
  };
}
