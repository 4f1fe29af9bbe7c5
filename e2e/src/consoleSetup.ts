// What the console's browser test needs on the server before a browser opens it: a department
// admin made with the command-line tool, a registered account still waiting for approval, and
// a marking made through the cloud API and checked by the face service, as the app would.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { dayLabel, timeLabel } from "../../model/src/dates";
import { selfieNumber, selfieObjectPath } from "../../model/src/objectNames";
import { cloudAs } from "./cloudApi";
import { repositoryRoot, type RunningServer } from "./departmentServer";
import { registerStaff, type SignedIn } from "./signedIn";

/** `npm run orvan -- create-admin`, with the password piped in as an admin would. */
export async function createConsoleAdmin(server: RunningServer, email: string, password: string): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/department/cli.ts", "create-admin", email], {
    cwd: join(repositoryRoot, "server"),
    env: { ...process.env, PRESKO_DATA_DIR: server.dataDir, PRESKO_PUBLIC_URL: server.url },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(`${password}\n`);
  // "close" waits for the streams, so a failure shows all the tool printed
  const code = await new Promise<number | null>((done) => child.once("close", done));
  assert.equal(code, 0, output);
}

export interface PendingStaff {
  email: string;
  fullName: string;
  district: string;
  identityPhoto: string;
}

/** Registers as the app does (account, identity photo, record) and leaves the account unapproved. */
export async function registerPendingStaff(server: RunningServer, staff: PendingStaff): Promise<SignedIn> {
  return registerStaff(
    server,
    { ...staff, gender: "Male" },
    { date_created: dayLabel(new Date()), type: "District Staff", district: staff.district, isActive: false },
  );
}

/** Writes today's IN record with `selfie` as the app does, before any check; answers the record. */
export async function addInRecord(
  server: RunningServer,
  staff: SignedIn,
  selfie: string,
  location: string,
): Promise<{ docID: string; time: string }> {
  const uid = String(staff.session.uid);
  const cloud = cloudAs(server, String(staff.session.idToken));
  const now = new Date();
  const url = await cloud.upload(selfieObjectPath(uid, selfieNumber(now.getTime(), 0)), selfie);
  const record = {
    date_marked: dayLabel(now),
    time_marked: timeLabel(now),
    email: staff.user.email,
    selfie_url: url,
    isMarked: false,
    userID: uid,
    location,
    fullName: staff.user.fullName,
  };
  const { id } = await cloud.call("POST", "/db/in_attendance", { fields: record });
  return { docID: String(id), time: record.time_marked };
}

/** Marks IN with `selfie` and asks the face service to check it; answers the record and the service's outcome. */
export async function markInThroughApi(
  server: RunningServer,
  staff: SignedIn,
  selfie: string,
  location: string,
): Promise<{ docID: string; outcome: string; time: string }> {
  const uid = String(staff.session.uid);
  const { docID, time } = await addInRecord(server, staff, selfie, location);
  const answer = await fetch(`${server.url}/face/verify`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userID: uid, type: "IN", docID }),
  });
  const { outcome } = (await answer.json()) as { outcome: string };
  return { docID, outcome, time };
}
