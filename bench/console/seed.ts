// A state department's data folder for the console bench: 20,000 approved staff across the
// districts and three months of their markings up to today, IN and most days OUT, each with the
// face service's attempt in the verification log, written through the embedded backend's stores.
// Seeding takes minutes, so the folder is kept under the system's temporary folder and reused by
// the next run of the same day and size.
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ACCOUNT_TYPES, attendanceCollection, DISTRICT_LIST, dayLabel, pickerDay } from "@presko/model";
import { openCloudCore } from "../../server/src/cloud/core";
import { SqliteVerifications } from "../../server/src/stores/sqliteVerifications";
import type { VerificationAttempt } from "../../server/src/verification/verificationLog";

export const ADMIN = { email: "chief@console.bench", password: "console-bench-pass" };

const FIRST = ["Asha", "Ravi", "Meera", "Arjun", "Lakshmi", "Kiran", "Divya", "Suresh", "Anita", "Vikram", "Priya"];
const LAST = ["Rao", "Nair", "Iyer", "Reddy", "Menon", "Shetty", "Pillai", "Gowda", "Kumar", "Das", "Bhat"];

export interface Seeded {
  dataDir: string;
  staff: number;
  days: string[];
  /** a staff member's userID, for the person pages */
  someone: string;
}

/** Working days (Monday to Friday) of the last three months, and today whatever day it is. */
function markingDays(today: Date): Date[] {
  const days: Date[] = [];
  for (let back = 91; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    if (back === 0 || (day.getDay() !== 0 && day.getDay() !== 6)) days.push(day);
  }
  return days;
}

// A small generator of our own, so two runs seed the same department.
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

export async function seededFolder(staff: number, log: (line: string) => void): Promise<Seeded> {
  const today = new Date();
  const days = markingDays(today);
  const dataDir = join(tmpdir(), `presko-console-bench-${staff}-${pickerDay(today)}`);
  const uid = (i: number) => `u${String(i).padStart(27, "0")}`;
  const seeded = { dataDir, staff, days: days.map(dayLabel), someone: uid(7) };
  if (existsSync(join(dataDir, "seeded"))) return seeded;
  await rm(dataDir, { recursive: true, force: true });
  const started = performance.now();
  const core = openCloudCore(dataDir);
  try {
    await core.accounts.create(ADMIN.email, ADMIN.password, "department");
    const verifications = new SqliteVerifications(core.db, core.documents);
    const next = random(7);
    core.db.transaction(() => {
      for (let i = 0; i < staff; i++) {
        core.documents.add("users", {
          userID: uid(i),
          email: `staff${i}@console.bench`,
          fullName: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
          type: ACCOUNT_TYPES[i % ACCOUNT_TYPES.length]!,
          district: DISTRICT_LIST[i % DISTRICT_LIST.length]!,
          phone: "9876543210",
          dataset: `http://127.0.0.1:8080/cloud/v1/files/datasets/${uid(i)}.jpg?token=t`,
          isActive: true,
        });
      }
    })();
    for (const [d, day] of days.entries()) {
      core.db.transaction(() => {
        for (let i = 0; i < staff; i++) {
          for (const direction of ["IN", "OUT"] as const) {
            // most staff mark IN, most of those OUT
            if (next() > (direction === "IN" ? 0.95 : 0.9)) break;
            const selfiePath = `selfies/Selfie_${uid(i)}_${d}${direction}.jpg`;
            const recordId = core.documents.add(attendanceCollection(direction), {
              date_marked: dayLabel(day),
              time_marked: direction === "IN" ? "09:05AM" : "05:40PM",
              email: `staff${i}@console.bench`,
              selfie_url: `http://127.0.0.1:8080/cloud/v1/files/${selfiePath}?token=t`,
              isMarked: true,
              userID: uid(i),
              location: "MG Road, Bengaluru",
              fullName: `Staff ${i}`,
            });
            void verifications.record(attemptOf(recordId, direction, uid(i), selfiePath, next()));
          }
        }
      })();
    }
  } finally {
    core.close();
  }
  await import("node:fs/promises").then((fs) => fs.writeFile(join(dataDir, "seeded"), ""));
  log(`  seeded ${staff} staff and ${days.length} days in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return seeded;
}

/** A verification as the face service logs it: most verified, a few refused or near misses. */
function attemptOf(
  recordId: string,
  direction: "IN" | "OUT",
  userId: string,
  selfiePath: string,
  draw: number,
): VerificationAttempt {
  const verified = draw > 0.03;
  const distance = verified ? 0.3 + draw * 0.2 : 0.6 + draw * 3;
  return {
    recordId,
    direction,
    userId,
    outcome: verified ? "verified" : "no-match",
    result: {
      distance,
      threshold: 0.58,
      reviewThreshold: 0.64,
      needsReview: !verified && distance < 0.64,
      model: { bench: true },
      selfie: null,
      identity: null,
      totalMs: 60,
      outcome: verified ? "verified" : "no-match",
      verified,
      error: null,
    } as unknown as VerificationAttempt["result"],
    selfiePath,
    selfieSha256: null,
    identityPath: `datasets/${userId}.jpg`,
    identitySha256: null,
    reused: false,
    error: null,
  };
}
