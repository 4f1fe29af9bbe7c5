// Every verification attempt and every review decision of the department, kept by the server
// where no client can read them: in the embedded mode tables of the cloud's database beside the
// documents but outside any collection (the department reads them with SQL), on Firebase
// collections of the server's own (src/stores/firestoreVerifications.ts).
import { attendanceCollection, type Decision, type DocumentFields } from "@presko/model";
import type { Sqlite } from "../cloud/database";
import type { DocumentStore } from "../cloud/documents";
import type { VerificationResult } from "../face";

export interface VerificationAttempt {
  recordId: string;
  direction: "IN" | "OUT";
  userId: string;
  /** the engine's outcome, or the service's own reason when the engine was never asked */
  outcome: string;
  result: VerificationResult | null;
  selfiePath: string | null;
  selfieSha256: string | null;
  identityPath: string | null;
  identitySha256: string | null;
  reused: boolean;
  error: string | null;
}

export interface LoggedAttempt {
  outcome: string;
  verified: boolean;
  selfie_sha256: string | null;
  identity_sha256: string | null;
}

/** One attempt as the department reads it back. */
export interface AttemptRow {
  seq: number;
  record_id: string;
  direction: "IN" | "OUT";
  user_id: string;
  outcome: string;
  verified: boolean;
  distance: number | null;
  threshold: number | null;
  review_threshold: number | null;
  needs_review: boolean;
  selfie_path: string | null;
  error: string | null;
  created_at: number;
}

type StoredAttempt = Omit<AttemptRow, "verified" | "needs_review"> & { verified: number; needs_review: number };

const ATTEMPT_COLUMNS = `seq, record_id, direction, user_id, outcome, verified, distance, threshold, review_threshold,
  needs_review, selfie_path, error, created_at`;

function attemptOf(row: StoredAttempt): AttemptRow {
  return { ...row, verified: row.verified === 1, needs_review: row.needs_review === 1 };
}

export type ReviewDecision = "verified by hand" | "asked to mark again";

export interface Review {
  recordId: string;
  direction: "IN" | "OUT";
  decision: ReviewDecision;
  /** the admin's e-mail address */
  by: string;
  at: number;
}

/** An attendance record, by direction and identifier. */
export interface RecordRef {
  recordId: string;
  direction: "IN" | "OUT";
}

export interface RecordHistory {
  /** The last attempt made for the record, whatever its outcome. */
  attempt: AttemptRow | null;
  /** The latest decision on the record, with the selfie it was made on. */
  review: (Review & { selfieUrl: string }) | null;
}

/**
 * The department's decisions are made on records the service did not verify, each on the selfie
 * the record held: a decision on an earlier selfie says nothing about the one it holds now.
 */
export interface VerificationStore {
  record(attempt: VerificationAttempt): Promise<void>;
  /** The latest attempt that verified this record, if any. */
  lastVerification(recordId: string, direction: "IN" | "OUT"): Promise<LoggedAttempt | null>;
  /** Ties the selfie's bytes to the record; false when another record had them first. */
  claimSelfie(sha256: string, record: RecordRef): Promise<boolean>;
  /** For each record named, in order, its last attempt and the latest review decision. */
  histories(records: readonly RecordRef[]): Promise<RecordHistory[]>;
  /** The last attempt of each record, the most recent records first. */
  recentRecords(limit: number): Promise<AttemptRow[]>;
  /**
   * Sets the record's `isMarked` and keeps the review, both or neither. `check` sees the record as
   * it is in the same transaction; the review names the selfie the record held then. Null when
   * there is no such record.
   */
  decide(review: Review, isMarked: boolean, check: (existing: DocumentFields) => Decision): Promise<Decision | null>;
}

/** A review decision as both stores keep it. */
export interface StoredReview {
  decision: ReviewDecision;
  selfie_url: string;
  reviewed_by: string;
  created_at: number;
}

export function reviewOf(
  { recordId, direction }: RecordRef,
  stored: StoredReview | undefined,
): RecordHistory["review"] {
  if (!stored) return null;
  const { decision, reviewed_by: by, created_at: at, selfie_url: selfieUrl } = stored;
  return { recordId, direction, decision, by, at, selfieUrl };
}

/** The embedded mode's store: the records are documents of the same database, so a decision is one transaction. */
export class SqliteVerifications implements VerificationStore {
  private readonly insert;
  private readonly lastVerified;
  private readonly latest;
  private readonly recent;
  private readonly insertReview;
  private readonly latestReview;
  private readonly see;
  private readonly seenOn;

  constructor(
    private readonly db: Sqlite,
    private readonly documents: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(`
      INSERT INTO face_verifications (record_id, direction, user_id, outcome, verified, distance, threshold,
        review_threshold, needs_review, selfie_real, selfie_live, models, selfie_path, selfie_sha256,
        identity_path, identity_sha256, reused, error, total_ms, created_at)
      VALUES (@record_id, @direction, @user_id, @outcome, @verified, @distance, @threshold, @review_threshold,
        @needs_review, @selfie_real, @selfie_live, @models, @selfie_path, @selfie_sha256, @identity_path,
        @identity_sha256, @reused, @error, @total_ms, @created_at)`);
    this.lastVerified = db.prepare<[string, string], Omit<LoggedAttempt, "verified"> & { verified: number }>(
      `SELECT outcome, verified, selfie_sha256, identity_sha256 FROM face_verifications
       WHERE record_id = ? AND direction = ? AND verified = 1 ORDER BY seq DESC LIMIT 1`,
    );
    this.latest = db.prepare<[string, string], StoredAttempt>(
      `SELECT ${ATTEMPT_COLUMNS} FROM face_verifications WHERE record_id = ? AND direction = ? ORDER BY seq DESC LIMIT 1`,
    );
    this.recent = db.prepare<[number], StoredAttempt>(
      `SELECT ${ATTEMPT_COLUMNS} FROM face_verifications WHERE seq IN (
         SELECT MAX(seq) FROM face_verifications GROUP BY record_id, direction) ORDER BY seq DESC LIMIT ?`,
    );
    this.insertReview = db.prepare(
      `INSERT INTO face_reviews (record_id, direction, decision, selfie_url, reviewed_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.latestReview = db.prepare<[string, string], StoredReview>(
      `SELECT decision, selfie_url, reviewed_by, created_at FROM face_reviews
       WHERE record_id = ? AND direction = ? ORDER BY seq DESC LIMIT 1`,
    );
    this.see = db.prepare<[string, string, string, number]>(
      "INSERT OR IGNORE INTO face_selfies_seen (sha256, record_id, direction, seen_at) VALUES (?, ?, ?, ?)",
    );
    this.seenOn = db.prepare<[string], { record_id: string; direction: string }>(
      "SELECT record_id, direction FROM face_selfies_seen WHERE sha256 = ?",
    );
  }

  async record(attempt: VerificationAttempt): Promise<void> {
    const columns = attemptColumns(attempt, this.now());
    const flag = (value: boolean) => (value ? 1 : 0);
    this.insert.run({
      ...columns,
      verified: flag(columns.verified),
      needs_review: flag(columns.needs_review),
      reused: flag(columns.reused),
    });
  }

  async lastVerification(recordId: string, direction: "IN" | "OUT"): Promise<LoggedAttempt | null> {
    const row = this.lastVerified.get(recordId, direction);
    return row ? { ...row, verified: row.verified === 1 } : null;
  }

  async claimSelfie(sha256: string, { recordId, direction }: RecordRef): Promise<boolean> {
    this.see.run(sha256, recordId, direction, this.now());
    const owner = this.seenOn.get(sha256);
    return owner?.record_id === recordId && owner.direction === direction;
  }

  async histories(records: readonly RecordRef[]): Promise<RecordHistory[]> {
    return records.map((ref) => {
      const attempt = this.latest.get(ref.recordId, ref.direction);
      return {
        attempt: attempt ? attemptOf(attempt) : null,
        review: reviewOf(ref, this.latestReview.get(ref.recordId, ref.direction)),
      };
    });
  }

  async recentRecords(limit: number): Promise<AttemptRow[]> {
    return this.recent.all(limit).map(attemptOf);
  }

  async decide(
    review: Review,
    isMarked: boolean,
    check: (existing: DocumentFields) => Decision,
  ): Promise<Decision | null> {
    return this.db
      .transaction(() => {
        let selfieUrl = "";
        const decision = this.documents.merge(
          attendanceCollection(review.direction),
          review.recordId,
          { isMarked },
          (existing) => {
            selfieUrl = String(existing.selfie_url ?? "");
            return check(existing);
          },
        );
        if (decision?.allowed) {
          this.insertReview.run(review.recordId, review.direction, review.decision, selfieUrl, review.by, review.at);
        }
        return decision;
        // immediate: it reads the record, then writes (see DocumentStore.merge)
      })
      .immediate();
  }
}

/** The attempt as both stores keep it, under the names the department reads. */
export function attemptColumns(attempt: VerificationAttempt, createdAt: number) {
  const r = attempt.result;
  return {
    record_id: attempt.recordId,
    direction: attempt.direction,
    user_id: attempt.userId,
    outcome: attempt.outcome,
    verified: attempt.outcome === "verified",
    distance: r?.distance ?? null,
    threshold: r?.threshold ?? null,
    review_threshold: r?.reviewThreshold ?? null,
    needs_review: r?.needsReview ?? false,
    selfie_real: r?.selfie?.liveness?.real ?? null,
    selfie_live: r?.selfie?.liveness?.live ?? null,
    models: r ? JSON.stringify(r.model) : null,
    selfie_path: attempt.selfiePath,
    selfie_sha256: attempt.selfieSha256,
    identity_path: attempt.identityPath,
    identity_sha256: attempt.identitySha256,
    reused: attempt.reused,
    error: attempt.error,
    total_ms: r?.totalMs ?? null,
    created_at: createdAt,
  };
}
