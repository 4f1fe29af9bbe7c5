// How often the models may be asked for one record and for one person. Counted per record and per
// owner rather than per client address, since one office's staff share an address behind its NAT
// or the department's proxy; and counted only for comparisons the models made, so a phone retrying
// on "busy" or a refusal before any comparison uses up nothing.
import { RequestLimiter, type LimitRule } from "../http/requestLimiter";
import { MemoryCounters, type WindowCounters } from "../http/windowCounters";
import type { VerificationRequest } from "./verificationRequest";

/** A record needs one comparison per selfie; a few retries of "Verify Face" fit well within this. */
export const VERIFICATIONS_PER_RECORD: LimitRule = { max: 10, windowMs: 10 * 60 * 1000 };
/** A person marks IN and OUT each day; each comparison costs about a second of a worker. */
export const VERIFICATIONS_PER_USER: LimitRule = { max: 20, windowMs: 10 * 60 * 1000 };

export interface VerificationLimitRules {
  perRecord?: LimitRule;
  perUser?: LimitRule;
}

export class VerificationLimitError extends Error {
  override name = "VerificationLimitError";
}

export class VerificationLimits {
  private readonly perRecord: RequestLimiter;
  private readonly perUser: RequestLimiter;

  constructor(
    rules: VerificationLimitRules = {},
    now: () => number = Date.now,
    counters: WindowCounters = new MemoryCounters(),
  ) {
    this.perRecord = new RequestLimiter("verify-record", rules.perRecord ?? VERIFICATIONS_PER_RECORD, now, counters);
    this.perUser = new RequestLimiter("verify-user", rules.perUser ?? VERIFICATIONS_PER_USER, now, counters);
  }

  /** False once the record or its owner has used up its comparisons for now. */
  async admits(request: VerificationRequest): Promise<boolean> {
    return (await this.perRecord.allows(recordKey(request))) && (await this.perUser.allows(request.userID));
  }

  /** The models compared a selfie for this record. */
  async counted(request: VerificationRequest): Promise<void> {
    await this.perRecord.take(recordKey(request));
    await this.perUser.take(request.userID);
  }
}

const recordKey = (request: VerificationRequest) => `${request.type} ${request.docID}`;
