// The state the department server keeps of its own, beside the department's data: reset links,
// the verification log and review decisions, identity photo descriptions and the person's own
// references, console sessions and the counters of the limits on sign-ins and reset requests, the
// identity photos approved. Each backend brings the stores that fit it: the embedded cloud its
// database and this process's memory (one server), Firebase collections of the server's own (any
// number of instances behind one address).
import type { CloudCore } from "../cloud/core";
import { MemorySessions, type ConsoleSessionStore } from "../console/consoleSessions";
import type { ResetLinkStore } from "../department/passwordResetStore";
import { SqliteResetLinks } from "./sqliteResetLinks";
import type { PhotoApprovalStore } from "../verification/identityApprovals";
import { SqlitePhotoApprovals } from "./sqlitePhotoApprovals";
import { IDENTITY_CACHE_SIZE } from "../verification/identityCache";
import type { IdentityDescriptionStore } from "../verification/identityStore";
import { IdentityStore } from "./sqliteIdentities";
import type { ReferenceStore } from "../verification/references";
import { SqliteReferences } from "./sqliteReferences";
import type { VerificationStore } from "../verification/verificationLog";
import { SqliteVerifications } from "./sqliteVerifications";
import { MemoryCounters, type WindowCounters } from "../http/windowCounters";
import type { CaptureStore } from "../verification/captureStore";
import { SqliteCaptures } from "./sqliteCaptures";

export interface ServerStores {
  resetLinks: ResetLinkStore;
  verifications: VerificationStore;
  identities: IdentityDescriptionStore;
  references: ReferenceStore;
  consoleSessions: ConsoleSessionStore;
  counters: WindowCounters;
  photoApprovals: PhotoApprovalStore;
  captures: CaptureStore;
}

export function embeddedStores(core: CloudCore): ServerStores {
  return {
    resetLinks: new SqliteResetLinks(core.db),
    verifications: new SqliteVerifications(core.db, core.documents, core.now),
    identities: new IdentityStore(core.db, IDENTITY_CACHE_SIZE, core.now),
    references: new SqliteReferences(core.db),
    consoleSessions: new MemorySessions(),
    counters: new MemoryCounters(),
    photoApprovals: new SqlitePhotoApprovals(core.db),
    captures: new SqliteCaptures(core.db),
  };
}
