// The demo's attendance: three earlier days and today for each approved person, IN and OUT, each
// with a selfie of its own and the face service's attempt in the log, as the console reads them.
// Most are verified; one is refused (another person's face) and one is a near miss left for review,
// so the console's verification states all show.
import {
  ATTENDANCE_FIELDS,
  attendanceCollection,
  dayLabel,
  inFieldOrder,
  selfieNumber,
  selfieObjectPath,
  timeLabel,
  type AttendanceDirection,
} from "@presko/model";
import type { CloudCore } from "../cloud/core";
import { DEFAULT_MATCH } from "../face/match";
import type { VerificationResult } from "../face";
import type { VerificationStore } from "../verification/verificationLog";
import { selfiePicture } from "./demoPictures";

export interface DemoPerson {
  uid: string;
  email: string;
  fullName: string;
  district: string;
  hue: number;
}

type Check = { distance: number; outcome: "verified" | "no-match" };

/** The distance a check of `person` came out at; the refused and near-miss ones named. */
function checkOf(person: number, daysAgo: number, direction: AttendanceDirection): Check {
  if (person === 3 && daysAgo === 1 && direction === "IN") return { distance: 0.714, outcome: "no-match" };
  if (person === 2 && daysAgo === 0 && direction === "IN") return { distance: 0.61, outcome: "no-match" };
  return { distance: 0.31 + ((person * 7 + daysAgo * 3) % 10) / 100, outcome: "verified" };
}

/** The time of a marking: the office's hours on earlier days; today, the last few hours before now. */
function markedAt(now: Date, person: number, daysAgo: number, direction: AttendanceDirection): Date | null {
  if (daysAgo > 0) {
    const [hour, minute] = direction === "IN" ? [9, 25 + person * 4] : [17, 35 + person * 5];
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute);
  }
  // Today: everyone is IN; the first two have left already.
  if (direction === "OUT" && person > 1) return null;
  const minutesAgo = direction === "IN" ? 150 + person * 9 : 20 + person * 6;
  const at = new Date(now.getTime() - minutesAgo * 60_000);
  // Just after midnight there is no earlier time today: the marking is then a minute past it.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1 + person);
  return at < midnight ? midnight : at;
}

function attemptResult({ distance, outcome }: Check): VerificationResult {
  const { threshold, reviewThreshold } = DEFAULT_MATCH;
  return {
    outcome,
    verified: outcome === "verified",
    distance,
    identityDistance: distance,
    references: 0,
    threshold,
    reviewThreshold,
    needsReview: outcome !== "verified" && distance <= reviewThreshold,
    model: {
      embedding: "demonstration data",
      detectors: "",
      liveness: "",
      faceApi: "",
      human: "",
      tfjs: "",
      backend: "",
    },
    selfie: null,
    identity: null,
    error: null,
    totalMs: 0,
  };
}

/** Adds the markings of `people` with their selfies and attempts; `store` answers a photo's address. */
export async function seedAttendance(
  core: CloudCore,
  verifications: VerificationStore,
  people: readonly DemoPerson[],
  identity: (uid: string) => { path: string; sha256: string } | null,
  store: (path: string, bytes: Uint8Array, owner: string) => Promise<string>,
  now: Date,
): Promise<void> {
  for (const [i, person] of people.entries()) {
    let slot = 0;
    for (let daysAgo = 3; daysAgo >= 0; daysAgo--) {
      for (const direction of ["IN", "OUT"] as const) {
        const at = markedAt(now, i, daysAgo, direction);
        if (!at) continue;
        const check = checkOf(i, daysAgo, direction);
        // A refused check shows another person's face; the near miss, the person's own.
        const face = check.distance > DEFAULT_MATCH.reviewThreshold ? people[(i + 1) % people.length]! : person;
        const selfiePath = selfieObjectPath(person.uid, selfieNumber(at.getTime(), slot++));
        const selfie_url = await store(selfiePath, await selfiePicture(face.fullName, face.hue, slot), person.uid);
        const recordId = core.documents.add(attendanceCollection(direction), {
          ...inFieldOrder(ATTENDANCE_FIELDS, {
            date_marked: dayLabel(at),
            time_marked: timeLabel(at),
            email: person.email,
            selfie_url,
            isMarked: check.outcome === "verified",
            userID: person.uid,
            location: `${person.district} office`,
            fullName: person.fullName,
          }),
        });
        const photo = identity(person.uid);
        await verifications.record({
          recordId,
          direction,
          userId: person.uid,
          outcome: check.outcome,
          result: attemptResult(check),
          selfiePath,
          selfieSha256: null,
          identityPath: photo?.path ?? null,
          identitySha256: photo?.sha256 ?? null,
          reused: false,
          error: null,
        });
      }
    }
  }
}
