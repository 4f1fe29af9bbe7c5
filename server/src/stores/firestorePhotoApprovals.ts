// The approved identity photos in Firestore, shared by every instance: one document per account.
import type { Firestore } from "firebase-admin/firestore";
import type { PhotoApproval, PhotoApprovalStore } from "../verification/identityApprovals";
import { keyId, SERVER_COLLECTIONS } from "./serverCollections";

export function firestorePhotoApprovals(db: Firestore): PhotoApprovalStore {
  const approvals = db.collection(SERVER_COLLECTIONS.photoApprovals);
  return {
    async get(userId) {
      return ((await approvals.doc(keyId(userId)).get()).data() as PhotoApproval | undefined) ?? null;
    },
    async set(approval) {
      await approvals.doc(keyId(approval.userId)).set(approval);
    },
    async all() {
      return (await approvals.get()).docs.map((doc) => doc.data() as PhotoApproval);
    },
  };
}
