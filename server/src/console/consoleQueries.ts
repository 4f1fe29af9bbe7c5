// What the console reads and decides about attendance: the day and month
// views, each marking's verification state from the service's log and the
// department's reviews, the photos behind the records, and the two review
// decisions. One object over one `CloudCore`, so the routes never touch a store.
import {
  attendanceCollection,
  calendarDayOf,
  dateOfCalendarDay,
  dayLabel,
  type AttendanceDirection,
  type AttendanceRecord,
  type CalendarDay,
  type UserRecord,
} from "@presko/model";
import { createHash } from "node:crypto";
import type { CloudCore } from "../cloud/core";
import { objectPathOf } from "../cloud/downloadAddress";
import type { StoredObject } from "../cloud/objects";
import { ReviewLog, VerificationReader, type AttemptRow, type Review } from "../verification/verificationLog";

export type VerificationState =
  "verified" | "verified by hand" | "needs review" | "rejected" | "asked to mark again" | "pending";

export interface Marking {
  direction: AttendanceDirection;
  id: string;
  record: Partial<AttendanceRecord>;
  state: VerificationState;
  /** The service's last attempt on the selfie the record holds now. */
  attempt: AttemptRow | null;
  review: Review | null;
  /** Names the selfie a review decision is made on, without revealing its address. */
  selfieKey: string;
}

export interface StaffDay {
  userID: string;
  user: Partial<UserRecord> | null;
  in: Marking | null;
  out: Marking | null;
}

export interface MonthDay {
  day: string;
  in: Marking | null;
  out: Marking | null;
}

export class ReviewError extends Error {
  override name = "ReviewError";
}

const QUEUE_ORDER: Record<VerificationState, number> = {
  "needs review": 0,
  rejected: 1,
  pending: 2,
  "asked to mark again": 3,
  "verified by hand": 4,
  verified: 5,
};

export function selfieKeyOf(selfieUrl: unknown): string {
  return createHash("sha256")
    .update(String(selfieUrl ?? ""))
    .digest("base64url")
    .slice(0, 22);
}

function pathOf(address: unknown): string | null {
  if (typeof address !== "string" || address === "") return null;
  try {
    return objectPathOf(address);
  } catch {
    return null;
  }
}

export class ConsoleQueries {
  private readonly attempts: VerificationReader;
  private readonly reviews: ReviewLog;

  constructor(
    private readonly core: CloudCore,
    private readonly now: () => number = Date.now,
  ) {
    this.attempts = new VerificationReader(core.db);
    this.reviews = new ReviewLog(core.db);
  }

  /** Today on the server's clock and in its time zone. */
  today(): CalendarDay {
    return calendarDayOf(new Date(this.now()));
  }

  /** Every approved account and everyone who marked on `day`, by district and name. */
  async dayView(day: string, district?: string): Promise<StaffDay[]> {
    const users = this.usersById();
    const rows = new Map<string, StaffDay>();
    for (const [userID, user] of users) {
      if (user.isActive === true) rows.set(userID, { userID, user, in: null, out: null });
    }
    for (const direction of ["IN", "OUT"] as const) {
      for (const doc of this.core.documents.query(attendanceCollection(direction), [
        { field: "date_marked", value: day },
      ])) {
        const record = doc.data as Partial<AttendanceRecord>;
        const userID = String(record.userID ?? "");
        const row = rows.get(userID) ?? { userID, user: users.get(userID) ?? null, in: null, out: null };
        // Several records of one day: the last one is the one the app shows.
        row[direction === "IN" ? "in" : "out"] = this.marking(direction, doc.id, record);
        rows.set(userID, row);
      }
    }
    return [...rows.values()]
      .filter((row) => district === undefined || row.user?.district === district)
      .sort(
        (a, b) =>
          String(a.user?.district ?? "").localeCompare(String(b.user?.district ?? "")) ||
          nameOf(a).localeCompare(nameOf(b)),
      );
  }

  /** One person's markings on each day of a month. */
  async monthView(userID: string, month: { year: number; month: number }): Promise<MonthDay[]> {
    const byDay = { IN: new Map<string, Marking>(), OUT: new Map<string, Marking>() };
    for (const direction of ["IN", "OUT"] as const) {
      for (const doc of this.core.documents.query(attendanceCollection(direction), [
        { field: "userID", value: userID },
      ])) {
        const record = doc.data as Partial<AttendanceRecord>;
        byDay[direction].set(String(record.date_marked), this.marking(direction, doc.id, record));
      }
    }
    const days = new Date(month.year, month.month, 0).getDate();
    return Array.from({ length: days }, (_, i) => {
      const day = dayLabel(dateOfCalendarDay({ ...month, day: i + 1 } satisfies CalendarDay));
      return { day, in: byDay.IN.get(day) ?? null, out: byDay.OUT.get(day) ?? null };
    });
  }

  async user(userID: string): Promise<Partial<UserRecord> | null> {
    return this.usersById().get(userID) ?? null;
  }

  /** Records the service looked at lately, the ones a person should look at first. */
  async reviewQueue(limit = 300): Promise<{ marking: Marking; user: Partial<UserRecord> | null }[]> {
    const users = this.usersById();
    const found: { marking: Marking; user: Partial<UserRecord> | null }[] = [];
    for (const attempt of this.attempts.recentRecords(limit)) {
      const record = this.core.documents.get(attendanceCollection(attempt.direction), attempt.record_id);
      if (!record) continue;
      const marking = this.marking(attempt.direction, attempt.record_id, record as Partial<AttendanceRecord>);
      found.push({ marking, user: users.get(String(record.userID)) ?? null });
    }
    // sort is stable: within a state the most recent stay first
    return found.sort((a, b) => QUEUE_ORDER[a.marking.state] - QUEUE_ORDER[b.marking.state]);
  }

  async markVerifiedByHand(direction: AttendanceDirection, id: string, selfieKey: string, by: string): Promise<void> {
    await this.decide(direction, id, selfieKey, { decision: "verified by hand", by }, true);
  }

  /** Leaves the record unverified, so the app offers the face check again. */
  async askToMarkAgain(direction: AttendanceDirection, id: string, selfieKey: string, by: string): Promise<void> {
    await this.decide(direction, id, selfieKey, { decision: "asked to mark again", by }, false);
  }

  async markingOf(direction: AttendanceDirection, id: string): Promise<Marking | null> {
    const record = this.core.documents.get(attendanceCollection(direction), id);
    return record ? this.marking(direction, id, record as Partial<AttendanceRecord>) : null;
  }

  /** The identity photo of the account, when it is one its owner uploaded to `datasets/`. */
  async identityPhoto(userID: string): Promise<StoredObject | null> {
    const user = this.usersById().get(userID);
    return this.storedObject(user?.dataset, "datasets/", userID);
  }

  /** The selfie of an attendance record, when it is one its owner uploaded for it. */
  async selfie(direction: AttendanceDirection, id: string): Promise<StoredObject | null> {
    const record = this.core.documents.get(attendanceCollection(direction), id);
    if (!record) return null;
    const userID = String(record.userID ?? "");
    return this.storedObject(record.selfie_url, `selfies/Selfie_${userID}_`, userID);
  }

  fileOf(object: StoredObject): string {
    return this.core.objects.fileOf(object);
  }

  private async decide(
    direction: AttendanceDirection,
    id: string,
    selfieKey: string,
    review: Pick<Review, "decision" | "by">,
    isMarked: boolean,
  ): Promise<void> {
    const collection = attendanceCollection(direction);
    let decidedOn = "";
    const decision = this.core.db.transaction(() => {
      const outcome = this.core.documents.merge(collection, id, { isMarked }, (existing) => {
        // The decision holds only for the selfie the admin looked at.
        if (selfieKeyOf(existing.selfie_url) !== selfieKey) {
          return { allowed: false, status: 403, code: "permission-denied", reason: "the record has a new selfie" };
        }
        decidedOn = String(existing.selfie_url ?? "");
        return { allowed: true };
      });
      if (outcome?.allowed) this.reviews.record({ ...review, recordId: id, direction, at: this.now() }, decidedOn);
      return outcome;
    })();
    if (!decision) throw new ReviewError("There is no such attendance record.");
    if (!decision.allowed) throw new ReviewError("The record has a new selfie since the page was shown; look again.");
  }

  private marking(direction: AttendanceDirection, id: string, record: Partial<AttendanceRecord>): Marking {
    const selfiePath = pathOf(record.selfie_url);
    const last = this.attempts.latestAttempt(id, direction);
    // An attempt on an earlier selfie says nothing about the one the record holds now.
    const attempt = last && (last.selfie_path === null || last.selfie_path === selfiePath) ? last : null;
    const review = this.reviews.current(id, direction, String(record.selfie_url ?? ""));
    let state: VerificationState;
    if (record.isMarked === true) state = review?.decision === "verified by hand" ? "verified by hand" : "verified";
    else if (review?.decision === "asked to mark again") state = "asked to mark again";
    else if (!attempt || attempt.verified) state = "pending";
    else state = attempt.needs_review ? "needs review" : "rejected";
    return { direction, id, record, state, attempt, review, selfieKey: selfieKeyOf(record.selfie_url) };
  }

  /** The last `users` document of each userID: the one lookups other than sign-in take. */
  private usersById(): Map<string, Partial<UserRecord>> {
    const users = new Map<string, Partial<UserRecord>>();
    for (const doc of this.core.documents.query("users", [])) {
      const record = doc.data as Partial<UserRecord>;
      users.set(String(record.userID ?? ""), record);
    }
    return users;
  }

  private storedObject(address: unknown, prefix: string, owner: string): StoredObject | null {
    const path = pathOf(address);
    if (!path || !path.startsWith(prefix)) return null;
    const object = this.core.objects.get(path);
    const token = new URL(String(address), "http://address.invalid").searchParams.get("token");
    if (!object || object.token !== token) return null;
    if (object.owner !== owner && !object.owner.startsWith("department:")) return null;
    return object;
  }
}

function nameOf(row: StaffDay): string {
  return String(row.user?.fullName ?? row.in?.record.fullName ?? row.out?.record.fullName ?? "");
}
