// The server's own state in Firestore collections of its own (see serverCollections.ts), for any
// number of instances on one Firebase project.
import type { Firestore } from "firebase-admin/firestore";
import { firestoreCaptures } from "./firestoreCaptures";
import { firestoreConsoleSessions } from "./firestoreConsoleSessions";
import { firestoreCounters } from "./firestoreCounters";
import { firestoreIdentities } from "./firestoreIdentities";
import { firestorePhotoApprovals } from "./firestorePhotoApprovals";
import { firestoreReferences } from "./firestoreReferences";
import { firestoreResetLinks } from "./firestoreResetLinks";
import { firestoreVerifications } from "./firestoreVerifications";
import type { ServerStores } from "./serverStores";

export function firestoreStores(db: Firestore): ServerStores {
  return {
    resetLinks: firestoreResetLinks(db),
    verifications: firestoreVerifications(db),
    identities: firestoreIdentities(db),
    references: firestoreReferences(db),
    consoleSessions: firestoreConsoleSessions(db),
    counters: firestoreCounters(db),
    photoApprovals: firestorePhotoApprovals(db),
    captures: firestoreCaptures(db),
  };
}
