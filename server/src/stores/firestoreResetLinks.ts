// Reset links in Firestore, shared by every instance: spending one is a transaction, so a link
// is used once whichever instance each submission reaches.
import type { Firestore } from "firebase-admin/firestore";
import type { ResetLink, ResetLinkStore } from "../department/passwordResetStore";
import { SERVER_COLLECTIONS } from "./serverCollections";

interface StoredLink {
  uid: string;
  created_at: number;
  expires_at: number;
  spent_at: number | null;
}

const live = (link: StoredLink | undefined, now: number): link is StoredLink =>
  link !== undefined && link.spent_at === null && link.expires_at > now;

export function firestoreResetLinks(db: Firestore): ResetLinkStore {
  const links = db.collection(SERVER_COLLECTIONS.resetLinks);
  const open = (uid: string) => links.where("uid", "==", uid).where("spent_at", "==", null).get();

  return {
    async add(link: ResetLink, dropBefore: number) {
      const [older, expired] = await Promise.all([
        open(link.uid),
        links.where("expires_at", "<", dropBefore).limit(100).get(),
      ]);
      const batch = db.batch();
      for (const doc of older.docs) batch.update(doc.ref, { spent_at: link.createdAt });
      for (const doc of expired.docs) batch.delete(doc.ref);
      const stored: StoredLink = {
        uid: link.uid,
        created_at: link.createdAt,
        expires_at: link.expiresAt,
        spent_at: null,
      };
      batch.create(links.doc(link.digest), stored);
      await batch.commit();
    },
    async holder(digest, now) {
      const link = (await links.doc(digest).get()).data() as StoredLink | undefined;
      return live(link, now) ? link.uid : null;
    },
    spend: (digest, now) =>
      db.runTransaction(async (tx) => {
        const ref = links.doc(digest);
        const link = (await tx.get(ref)).data() as StoredLink | undefined;
        if (!live(link, now)) return null;
        tx.update(ref, { spent_at: now });
        return link.uid;
      }),
    unspend: (digest, at) =>
      db.runTransaction(async (tx) => {
        const ref = links.doc(digest);
        const link = (await tx.get(ref)).data() as StoredLink | undefined;
        if (link?.spent_at === at) tx.update(ref, { spent_at: null });
      }),
    async spendAll(uid, now) {
      const batch = db.batch();
      for (const doc of (await open(uid)).docs) batch.update(doc.ref, { spent_at: now });
      await batch.commit();
    },
  };
}
