// Verifies the selfie of one attendance record against its owner's identity photo and, on a
// match, marks the record verified as the department. Only objects the record's own user uploaded
// to the expected folders are compared, so a record cannot be pointed at some other photo.
import { attendanceCollection, canMerge, type AttendanceDirection, type Principal } from "@presko/model";
import { createHash } from "node:crypto";
import type { BackendDocuments, BackendObjects, ObjectInfo } from "../backend/types";
import type { FaceVerifier, VerificationOutcome, VerificationResult } from "../face";
import { IdentityCache, identityKey } from "./identityCache";
import type { VerificationStore } from "./verificationLog";

export type ServiceOutcome =
  | VerificationOutcome
  | "record-not-found"
  | "selfie-missing"
  | "identity-photo-missing"
  | "selfie-is-identity-photo"
  | "selfie-changed";

export interface VerificationRequest {
  userID: string;
  type: AttendanceDirection;
  docID: string;
}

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
}

const SERVICE: Principal = { kind: "department", name: "face verification service" };

/**
 * The object a download address names, if it carries the object's token and the user uploaded it
 * there. A store that keeps no uploader (owner null) is trusted on the path: its own rules decide
 * who may write under the user's folder, as Firebase Storage's rules do.
 */
async function photoAt(
  objects: BackendObjects,
  address: unknown,
  pathPrefix: string,
  userID: string,
): Promise<ObjectInfo | null> {
  if (typeof address !== "string" || address === "") return null;
  const object = await objects.fromAddress(address);
  if (!object || !object.path.startsWith(pathPrefix)) return null;
  if (object.owner !== null && object.owner !== userID && !object.owner.startsWith("department:")) return null;
  return object;
}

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

  constructor(private readonly deps: VerificationServiceDeps) {
    this.identities = deps.identities ?? new IdentityCache();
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

    const record = await documents.get(collection, docID);
    if (!record || record.userID !== userID) return finish("record-not-found");

    const selfieUrl = record.selfie_url;
    const selfie = await photoAt(objects, selfieUrl, `selfies/Selfie_${userID}_`, userID);
    if (!selfie) return finish("selfie-missing");
    attempt.selfiePath = selfie.path;

    // registration may have left more than one users document; the last one is the current one
    const profile = (await documents.query("users", [{ field: "userID", value: userID }])).at(-1);
    const identity = await photoAt(objects, profile?.data.dataset, "datasets/", userID);
    if (!identity) return finish("identity-photo-missing");
    attempt.identityPath = identity.path;

    const [selfieBytes, identityBytes] = await Promise.all([bytesOf(objects, selfie), bytesOf(objects, identity)]);
    if (!selfieBytes) return finish("selfie-missing");
    if (!identityBytes) return finish("identity-photo-missing");
    attempt.selfieSha256 = selfieBytes.sha256;
    attempt.identitySha256 = identityBytes.sha256;
    if (selfieBytes.sha256 === identityBytes.sha256) return finish("selfie-is-identity-photo");

    // the app sets isMarked false with every new selfie, so true here means this record was verified
    const earlier = record.isMarked === true ? await log.lastVerification(docID, type) : null;
    if (earlier && earlier.selfie_sha256 === selfieBytes.sha256 && earlier.identity_sha256 === identityBytes.sha256) {
      attempt.reused = true;
      return finish("verified");
    }

    const verifier = this.deps.verifier();
    const key = identityKey(identity.path, identity.token, identityBytes.sha256);
    const described = await this.identities.describe(key, () => verifier.describeIdentity(identityBytes.bytes));
    const result = await verifier.verifyAgainst(selfieBytes.bytes, described);
    // a description not kept is only made again next time
    await this.identities.compared(key, described, result.model).catch(() => undefined);
    attempt.result = result;
    attempt.error = result.error;
    if (result.outcome !== "verified") return finish(result.outcome);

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
