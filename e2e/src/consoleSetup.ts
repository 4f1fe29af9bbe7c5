// What the console's browser test needs on the server before a browser opens it: a department
// admin made with the command-line tool, a registered account still waiting for approval, and
// a marking made through the cloud API and checked by the face service, as the app would.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { dayLabel, timeLabel } from "../../model/src/dates";
import { repositoryRoot, type RunningServer } from "./departmentServer";
import type { SignedIn } from "./signedIn";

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
  const code = await new Promise<number | null>((done) => child.once("exit", done));
  assert.equal(code, 0, output);
}

async function call(server: RunningServer, method: string, path: string, body: BodyInit, headers: HeadersInit) {
  const answer = await fetch(`${server.url}${path}`, { method, headers, body });
  assert.equal(answer.status, 200, `${method} ${path}: ${await answer.clone().text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

export interface PendingStaff {
  email: string;
  fullName: string;
  district: string;
  identityPhoto: string;
}

/** Registers as the app does (account, identity photo, record) and leaves the account unapproved. */
export async function registerPendingStaff(server: RunningServer, staff: PendingStaff): Promise<SignedIn> {
  const json = { "content-type": "application/json" };
  const tokens = await call(
    server,
    "POST",
    "/cloud/v1/auth/signUp",
    JSON.stringify({ email: staff.email, password: "a-long-secret-9" }),
    json,
  );
  const authorization = `Bearer ${String(tokens.idToken)}`;
  const path = `datasets/${staff.fullName.replace(/\s+/g, "")}_passport_1`;
  await call(server, "PUT", `/cloud/v1/objects?path=${encodeURIComponent(path)}`, await readFile(staff.identityPhoto), {
    "content-type": "image/jpeg",
    authorization,
  });
  const { url } = await call(server, "POST", "/cloud/v1/objects/url", JSON.stringify({ path }), {
    ...json,
    authorization,
  });
  const user = {
    date_created: dayLabel(new Date()),
    dataset: String(url),
    email: staff.email,
    fullName: staff.fullName,
    phone: "9876543210",
    userID: String(tokens.uid),
    type: "District Staff",
    district: staff.district,
    isActive: false,
    gender: "Male",
  };
  await call(server, "POST", "/cloud/v1/db/users", JSON.stringify({ fields: user }), { ...json, authorization });
  const session = {
    uid: tokens.uid,
    email: tokens.email,
    idToken: tokens.idToken,
    refreshToken: tokens.refreshToken,
    expiresAt: Date.now() + Number(tokens.expiresIn) * 1000,
  };
  return { session, user };
}

/** Marks IN with `selfie` and asks the face service to check it; answers the record and the service's outcome. */
export async function markInThroughApi(
  server: RunningServer,
  staff: SignedIn,
  selfie: string,
  location: string,
): Promise<{ docID: string; outcome: string; time: string }> {
  const uid = String(staff.session.uid);
  const authorization = `Bearer ${String(staff.session.idToken)}`;
  const json = { "content-type": "application/json", authorization };
  const path = `selfies/Selfie_${uid}_1.jpg`;
  await call(server, "PUT", `/cloud/v1/objects?path=${encodeURIComponent(path)}`, await readFile(selfie), {
    "content-type": "image/jpeg",
    authorization,
  });
  const { url } = await call(server, "POST", "/cloud/v1/objects/url", JSON.stringify({ path }), json);
  const now = new Date();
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
  const { id } = await call(server, "POST", "/cloud/v1/db/in_attendance", JSON.stringify({ fields: record }), json);
  const answer = await fetch(`${server.url}/face/verify`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userID: uid, type: "IN", docID: id }),
  });
  const { outcome } = (await answer.json()) as { outcome: string };
  return { docID: String(id), outcome, time: record.time_marked };
}
