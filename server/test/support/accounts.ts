// Accounts the way the app makes them: the auth account first, then its users record.
import { datasetObjectPath, dayLabel, type UserRecord } from "@presko/model";
import type { FastifyInstance } from "fastify";
import type { CloudCore } from "../../src/cloud/core";
import { ok, type CloudClient, type Session } from "./client";

export interface TestUser extends Session {
  token: string;
  profileId: string;
  profile: UserRecord;
}

let counter = 0;

export async function registerUser(
  client: CloudClient,
  overrides: Partial<UserRecord> & { password?: string } = {},
): Promise<TestUser> {
  const { password = "secret-pass", ...fields } = overrides;
  const email = fields.email ?? `user${++counter}.${Date.now()}@orvan.test`;
  const session = ok(await client.signUp(email, password));
  const profile: UserRecord = {
    date_created: dayLabel(new Date()),
    dataset: "",
    email: session.email,
    fullName: `User ${counter}`,
    phone: "9876543210",
    userID: session.uid,
    type: "District Staff",
    district: "Mürwick",
    isActive: false,
    gender: "Female",
    ...fields,
  };
  const { id } = ok(await client.add(session.idToken, "users", { ...profile }));
  return { ...session, token: session.idToken, profileId: id, profile };
}

/** A department admin, made as the command-line tool makes one, then signed in over HTTP. */
export async function departmentAdmin(app: FastifyInstance, client: CloudClient): Promise<Session & { token: string }> {
  const email = `admin${++counter}@orvan.test`;
  await app.cloud.accounts.create(email, "admin-secret", "department");
  const session = ok(await client.signIn(email, "admin-secret"));
  return { ...session, token: session.idToken };
}

/** What the department's approval leaves behind: the record approved, and its type and name as approved. */
export function approve(app: FastifyInstance, user: TestUser): void {
  approveIn(app.cloud, user);
}

/** The same, on the stores of a data folder a server in another process uses. */
export function approveIn(core: Pick<CloudCore, "documents" | "approvals">, user: TestUser): void {
  core.documents.merge("users", user.profileId, { isActive: true });
  core.approvals.set(user.uid, {
    recordId: user.profileId,
    type: user.profile.type,
    fullName: user.profile.fullName,
  });
  user.profile.isActive = true;
}

/** Gives the user an identity photo as registration and profile editing do: upload, point the record at it. */
export async function giveIdentityPhoto(
  client: CloudClient,
  user: TestUser,
  bytes: Uint8Array,
  slot = 1,
): Promise<string> {
  const path = datasetObjectPath(user.uid, slot);
  ok(await client.upload(user.token, path, bytes));
  const dataset = ok(await client.downloadURL(user.token, path)).url;
  ok(await client.merge(user.token, "users", user.profileId, { dataset }));
  user.profile.dataset = dataset;
  return dataset;
}
