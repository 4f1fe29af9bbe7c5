// Verifies the selfie of one attendance record against its owner's identity photo and, on a
// match, marks the record verified as the department. Only objects the record's own user uploaded
// to the expected folders are compared, so a record cannot be pointed at some other photo, and
// only records of approved owners, of today, whose day, time and selfie agree with the clocks no
// client sets (see markingChecks).
import { attendanceCollection, canMerge, type Principal } from "@presko/model";
import { createHash } from "node:crypto";
import type { BackendDocuments, BackendObjects, ObjectInfo } from "../backend/types";
import type { FaceVerifier, VerificationOutcome, VerificationResult } from "../face";
import { photoProblem } from "../face/decodeImage";
import type { IdentityApprovals } from "./identityApprovals";
import { photoAt } from "./storedPhotos";
import { IdentityCache, identityKey } from "./identityCache";
import { checkMarking, checkSelfieTime, DEFAULT_MARKING_TOLERANCE_MS } from "./markingChecks";
import { VerificationLimitError, type VerificationLimits } from "./verificationLimits";
import type { VerificationStore } from "./verificationLog";
import type { VerificationRequest } from "./verificationRequest";

export type ServiceOutcome =
  | VerificationOutcome
  | "record-not-found"
  | "owner-not-approved"
  | "record-not-today"
  | "record-time-mismatch"
  | "selfie-not-of-record"
  | "selfie-used-before"
  | "selfie-missing"
  | "identity-photo-missing"
  | "selfie-is-identity-photo"
  | "selfie-changed";

export interface VerificationAnswer {
  outcome: ServiceOutcome;
  verified: boolean;
  /** a near miss, left unverified and flagged for the department */
  needsReview: boolean;
}

export interface VerificationServiceDeps {
  documents: BackendDocuments;
  objects: BackendObjects;
  log: VerificationStore;
  /** the worker pool, made on first use */
  verifier: () => FaceVerifier;
  /** descriptions of identity photos already looked at; one of its own when not given */
  identities?: IdentityCache;
  /** the identity photos the department approved */
  approvals: IdentityApprovals;
  /** comparisons allowed per record and per person; none counted when not given */
  limits?: VerificationLimits;
  /** how far a record's own day and time may lie from the store's creation time */
  toleranceMs?: number;
  now?: () => number;
}

const SERVICE: Principal = { kind: "department", name: "face verification service" };

/**
 * Below this descriptor distance the selfie is the identity photo saved again, not a new picture.
 * Measured with face-api on ../shared/data/faces: a byte appended or a lossless copy 0 exactly;
 * the photo re-encoded (JPEG quality 50 or 20), resized to 70% or brightened 0.106-0.258; two
 * different photos of one person (the same pairs of pairs.csv whose faces were found, 34) no
 * less than 0.221. Re-encoded copies overlap real pairs, so only near-exact copies are cut, with
 * a wide margin to the nearest real pair.
 */
export const NEAR_COPY_DISTANCE = 0.05;

async function bytesOf(
  objects: BackendObjects,
  photo: ObjectInfo,
): Promise<{ bytes: Uint8Array; sha256: string } | null> {
  const bytes = await objects.read(photo.path);
  if (!bytes) return null;
  return { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
}

export class VerificationService {
  private readonly identities: IdentityCache;
  private readonly toleranceMs: number;
  private readonly now: () => number;

  constructor(private readonly deps: VerificationServiceDeps) {
    this.identities = deps.identities ?? new IdentityCache();
    this.toleranceMs = deps.toleranceMs ?? DEFAULT_MARKING_TOLERANCE_MS;
    this.now = deps.now ?? Date.now;
  }

  async verifyRecord(request: VerificationRequest): Promise<VerificationAnswer> {
    const { documents, objects, log } = this.deps;
    const { userID, type, docID } = request;
    const collection = attendanceCollection(type);
    const attempt = {
      recordId: docID,
      direction: type,
      userId: userID,
      result: null as VerificationResult | null,
      selfiePath: null as string | null,
      selfieSha256: null as string | null,
      identityPath: null as string | null,
      identitySha256: null as string | null,
      reused: false,
      error: null as string | null,
    };
    const finish = async (outcome: ServiceOutcome): Promise<VerificationAnswer> => {
      await log.record({ ...attempt, outcome });
      return { outcome, verified: outcome === "verified", needsReview: attempt.result?.needsReview ?? false };
    };

    const stored = await documents.getStored(collection, docID);
    const record = stored?.fields;
    if (!stored || !record || record.userID !== userID) return finish("record-not-found");

    // registration may have left more than one users document; the last one is the current one
    const profile = (await documents.query("users", [{ field: "userID", value: userID }])).at(-1);
    if (profile?.data.isActive !== true) return finish("owner-not-approved");
    const now = this.now();
    const times = { date_marked: record.date_marked, time_marked: record.time_marked, createdAt: stored.createdAt };
    const refused = checkMarking(times, now, this.toleranceMs);
    if (refused) return finish(refused);

    const selfieUrl = record.selfie_url;
    const selfie = await photoAt(objects, selfieUrl, `selfies/Selfie_${userID}_`, userID);
    if (!selfie) return finish("selfie-missing");
    attempt.selfiePath = selfie.path;
    const early = checkSelfieTime(selfie.storedAt, times, now, this.toleranceMs);
    if (early) return finish(early);

    // The photo the department approved, not the one the record names now: a new identity photo
    // counts once the department has seen it. An account approved before photos were kept has the
    // one it holds now taken as approved, once.
    const { approvals } = this.deps;
    const identity =
      (await approvals.approved(userID)) ?? (await approvals.approveCurrent(userID, "taken at the first verification"));
    if (identity === "no-photo") return finish("identity-photo-missing");
    if (identity === "unreadable") return finish("unreadable-identity-photo");
    attempt.identityPath = identity.path;

    const selfieBytes = await bytesOf(objects, selfie);
    if (!selfieBytes) return finish("selfie-missing");
    // Bytes that do not decode are refused before they claim their hash or a comparison.
    attempt.error = await photoProblem(selfieBytes.bytes);
    if (attempt.error) return finish("unreadable-selfie");
    const identityBytes = { bytes: identity.bytes, sha256: identity.sha256 };
    attempt.selfieSha256 = selfieBytes.sha256;
    attempt.identitySha256 = identityBytes.sha256;
    if (selfieBytes.sha256 === identityBytes.sha256) return finish("selfie-is-identity-photo");
    if (!(await log.claimSelfie(selfieBytes.sha256, { recordId: docID, direction: type }))) {
      return finish("selfie-used-before");
    }

    // the app sets isMarked false with every new selfie, so true here means this record was verified
    const earlier = record.isMarked === true ? await log.lastVerification(docID, type) : null;
    if (earlier && earlier.selfie_sha256 === selfieBytes.sha256 && earlier.identity_sha256 === identityBytes.sha256) {
      attempt.reused = true;
      return finish("verified");
    }

    const { limits } = this.deps;
    if (limits && !(await limits.admits(request))) throw new VerificationLimitError("too many verifications for now");
    const verifier = this.deps.verifier();
    const key = identityKey(identity.path, identity.token, identityBytes.sha256);
    const described = await this.identities.describe(key, () => verifier.describeIdentity(identityBytes.bytes));
    const result = await verifier.verifyAgainst(selfieBytes.bytes, described);
    // only a comparison made counts: "busy" and a broken pool threw before this
    await limits?.counted(request);
    // a description not kept is only made again next time
    await this.identities.compared(key, described, result.model).catch(() => undefined);
    attempt.result = result;
    attempt.error = result.error;
    if (result.outcome !== "verified") return finish(result.outcome);
    // the identity photo itself, re-saved: a copy is no selfie (see NEAR_COPY_DISTANCE)
    if (result.distance !== null && result.distance < NEAR_COPY_DISTANCE) return finish("selfie-is-identity-photo");

    // the record may have been given a new selfie while the models ran: mark only what was compared.
    // The object was looked up before its bytes were read, so a version unchanged since then means
    // the bytes compared are the object's.
    const fields = { isMarked: true };
    const current = await objects.stat(selfie.path);
    const decision = await documents.merge(collection, docID, fields, (existing) => {
      if (existing.userID !== userID || existing.selfie_url !== selfieUrl || current?.version !== selfie.version) {
        return { allowed: false, status: 403, code: "permission-denied", reason: "the selfie changed" };
      }
      return canMerge(SERVICE, collection, existing, fields);
    });
    if (!decision?.allowed) return finish("selfie-changed");
    return finish("verified");
  }
}
