// The department's side of the references: the console lists them beside the approved identity
// photo, removes one, and keeps a selfie it verified by hand when the admin asks for it.
import { createHash } from "node:crypto";
import type { AttendanceDirection } from "@presko/model";
import type { BackendObjects, ObjectInfo } from "../backend/types";
import { FaceVerifierBusyError, MAX_REFERENCES, type FaceVerifier } from "../face";
import type { IdentityApprovals } from "./identityApprovals";
import { modelsKey } from "./identityCache";
import type { FaceReference, FaceReferences } from "./references";

export interface ReviewedSelfie {
  direction: AttendanceDirection;
  recordId: string;
  userId: string;
  /** the record's DayLabel */
  day: string;
  path: string;
  bytes: Uint8Array;
}

export class ReferenceReview {
  /** how many are kept beside the identity photo */
  readonly limit = MAX_REFERENCES;

  constructor(
    private readonly references: FaceReferences,
    private readonly approvals: IdentityApprovals,
    private readonly verifier: () => FaceVerifier,
    private readonly objects: BackendObjects,
  ) {}

  /** The selfie a reference was kept from, while the store holds it. */
  async photo(reference: FaceReference): Promise<{ object: ObjectInfo; bytes: Uint8Array } | null> {
    const object = await this.objects.stat(reference.selfiePath);
    const bytes = object && (await this.objects.read(reference.selfiePath));
    return object && bytes ? { object, bytes } : null;
  }

  /** The references verification compares with now: none without an approved identity photo. */
  async shown(userId: string): Promise<FaceReference[]> {
    const approved = await this.approvals.approved(userId);
    return approved ? this.references.current(userId, approved.sha256) : [];
  }

  remove(userId: string, id: string): Promise<boolean> {
    return this.references.remove(userId, id);
  }

  /** Keeps a selfie verified by hand as a reference: the reason it was not kept otherwise. */
  async keepVerifiedByHand(selfie: ReviewedSelfie, by: string): Promise<string | null> {
    const approved = await this.approvals.approved(selfie.userId);
    if (!approved) return "the account has no approved identity photo";
    const pool = this.verifier();
    let image;
    try {
      image = await pool.detect(selfie.bytes, { embed: "single", liveness: false });
    } catch (error) {
      if (error instanceof FaceVerifierBusyError) return "face verification is busy, try again in a moment";
      throw error;
    }
    const models = await pool.models;
    const descriptor = image.faces.length === 1 ? image.faces[0]?.embedding : null;
    if (!descriptor) return "the selfie does not show exactly one face";
    return this.references.keep({
      userId: selfie.userId,
      identitySha256: approved.sha256,
      models: modelsKey(models),
      descriptor: Array.from(descriptor),
      direction: selfie.direction,
      recordId: selfie.recordId,
      day: selfie.day,
      selfiePath: selfie.path,
      selfieSha256: createHash("sha256").update(selfie.bytes).digest("hex"),
      distance: null,
      addedBy: by,
    });
  }
}
