// Every verification attempt, kept in the cloud's database beside the documents but outside any
// collection, so no client of the cloud API can read it. The department reads it with SQL.
import type { Sqlite } from "../cloud/database";
import type { VerificationResult } from "../face";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS face_verifications (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    record_id TEXT NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('IN', 'OUT')),
    user_id TEXT NOT NULL,
    outcome TEXT NOT NULL,
    verified INTEGER NOT NULL,
    distance REAL,
    threshold REAL,
    review_threshold REAL,
    needs_review INTEGER NOT NULL,
    selfie_real REAL,
    selfie_live REAL,
    models TEXT,
    selfie_path TEXT,
    selfie_sha256 TEXT,
    identity_path TEXT,
    identity_sha256 TEXT,
    -- 1: answered from an earlier verification of the same selfie, nothing recomputed
    reused INTEGER NOT NULL DEFAULT 0,
    error TEXT,
    total_ms REAL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS face_verifications_record ON face_verifications (record_id, seq);
`;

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

export class VerificationLog {
  private readonly insert;
  private readonly lastVerified;

  constructor(
    db: Sqlite,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(SCHEMA);
    this.insert = db.prepare(`
      INSERT INTO face_verifications (record_id, direction, user_id, outcome, verified, distance, threshold,
        review_threshold, needs_review, selfie_real, selfie_live, models, selfie_path, selfie_sha256,
        identity_path, identity_sha256, reused, error, total_ms, created_at)
      VALUES (@recordId, @direction, @userId, @outcome, @verified, @distance, @threshold, @reviewThreshold,
        @needsReview, @selfieReal, @selfieLive, @models, @selfiePath, @selfieSha256, @identityPath,
        @identitySha256, @reused, @error, @totalMs, @createdAt)`);
    this.lastVerified = db.prepare<[string, string], Omit<LoggedAttempt, "verified"> & { verified: number }>(
      `SELECT outcome, verified, selfie_sha256, identity_sha256 FROM face_verifications
       WHERE record_id = ? AND direction = ? AND verified = 1 ORDER BY seq DESC LIMIT 1`,
    );
  }

  record(attempt: VerificationAttempt): void {
    const r = attempt.result;
    this.insert.run({
      recordId: attempt.recordId,
      direction: attempt.direction,
      userId: attempt.userId,
      outcome: attempt.outcome,
      verified: attempt.outcome === "verified" ? 1 : 0,
      distance: r?.distance ?? null,
      threshold: r?.threshold ?? null,
      reviewThreshold: r?.reviewThreshold ?? null,
      needsReview: r?.needsReview ? 1 : 0,
      selfieReal: r?.selfie?.liveness?.real ?? null,
      selfieLive: r?.selfie?.liveness?.live ?? null,
      models: r ? JSON.stringify(r.model) : null,
      selfiePath: attempt.selfiePath,
      selfieSha256: attempt.selfieSha256,
      identityPath: attempt.identityPath,
      identitySha256: attempt.identitySha256,
      reused: attempt.reused ? 1 : 0,
      error: attempt.error,
      totalMs: r?.totalMs ?? null,
      createdAt: this.now(),
    });
  }

  /** The latest attempt that verified this record, if any. */
  lastVerification(recordId: string, direction: "IN" | "OUT"): LoggedAttempt | null {
    const row = this.lastVerified.get(recordId, direction);
    return row ? { ...row, verified: row.verified === 1 } : null;
  }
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

/** Reads of the attempt log for the department's console; the service alone writes it. */
export class VerificationReader {
  private readonly latest;
  private readonly recent;

  constructor(db: Sqlite) {
    db.exec(SCHEMA);
    this.latest = db.prepare<[string, string], StoredAttempt>(
      `SELECT ${ATTEMPT_COLUMNS} FROM face_verifications WHERE record_id = ? AND direction = ? ORDER BY seq DESC LIMIT 1`,
    );
    this.recent = db.prepare<[number], StoredAttempt>(
      `SELECT ${ATTEMPT_COLUMNS} FROM face_verifications WHERE seq IN (
         SELECT MAX(seq) FROM face_verifications GROUP BY record_id, direction) ORDER BY seq DESC LIMIT ?`,
    );
  }

  /** The last attempt made for the record, whatever its outcome. */
  latestAttempt(recordId: string, direction: "IN" | "OUT"): AttemptRow | null {
    const row = this.latest.get(recordId, direction);
    return row ? attemptOf(row) : null;
  }

  /** The last attempt of each record, the most recent records first. */
  recentRecords(limit: number): AttemptRow[] {
    return this.recent.all(limit).map(attemptOf);
  }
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

const REVIEW_SCHEMA = `
  CREATE TABLE IF NOT EXISTS face_reviews (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    record_id TEXT NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('IN', 'OUT')),
    decision TEXT NOT NULL CHECK (decision IN ('verified by hand', 'asked to mark again')),
    selfie_url TEXT NOT NULL,
    reviewed_by TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS face_reviews_record ON face_reviews (record_id, seq);
`;

/**
 * The department's decisions on records the service did not verify, each with the selfie it was
 * made on: a decision on an earlier selfie says nothing about the one the record holds now.
 */
export class ReviewLog {
  private readonly insert;
  private readonly latest;

  constructor(db: Sqlite) {
    db.exec(REVIEW_SCHEMA);
    this.insert = db.prepare(
      `INSERT INTO face_reviews (record_id, direction, decision, selfie_url, reviewed_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.latest = db.prepare<
      [string, string],
      { decision: ReviewDecision; selfie_url: string; reviewed_by: string; created_at: number }
    >(
      `SELECT decision, selfie_url, reviewed_by, created_at FROM face_reviews
       WHERE record_id = ? AND direction = ? ORDER BY seq DESC LIMIT 1`,
    );
  }

  record(review: Review, selfieUrl: string): void {
    this.insert.run(review.recordId, review.direction, review.decision, selfieUrl, review.by, review.at);
  }

  /** The latest decision on the record while it still holds the selfie decided on. */
  current(recordId: string, direction: "IN" | "OUT", selfieUrl: string): Review | null {
    const row = this.latest.get(recordId, direction);
    if (!row || row.selfie_url !== selfieUrl) return null;
    return { recordId, direction, decision: row.decision, by: row.reviewed_by, at: row.created_at };
  }
}
