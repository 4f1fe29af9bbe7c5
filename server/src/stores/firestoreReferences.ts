// The person's own references in Firestore, shared by every instance: one document a reference.
import type { Firestore } from "firebase-admin/firestore";
import type { FaceReference, ReferenceStore } from "../verification/references";
import { keyId, SERVER_COLLECTIONS } from "./serverCollections";

interface StoredReference {
  user_id: string;
  added_at: number;
  /** JSON: Firestore keeps the descriptor's 128 numbers as one field */
  reference: string;
}

export function firestoreReferences(db: Firestore): ReferenceStore {
  const references = db.collection(SERVER_COLLECTIONS.references);
  const doc = (userId: string, id: string) => references.doc(keyId(JSON.stringify([userId, id])));
  return {
    async list(userId) {
      const found = await references.where("user_id", "==", userId).get();
      return found.docs
        .map((d) => d.data() as StoredReference)
        .map((stored) => JSON.parse(stored.reference) as FaceReference)
        .sort((a, b) => a.addedAt - b.addedAt || a.id.localeCompare(b.id));
    },
    async put(reference) {
      const stored: StoredReference = {
        user_id: reference.userId,
        added_at: reference.addedAt,
        reference: JSON.stringify(reference),
      };
      await doc(reference.userId, reference.id).set(stored);
    },
    async remove(userId, id) {
      const ref = doc(userId, id);
      // a transaction, so two admins removing one reference learn which of them did
      return db.runTransaction(async (tx) => {
        if (!(await tx.get(ref)).exists) return false;
        tx.delete(ref);
        return true;
      });
    },
  };
}
