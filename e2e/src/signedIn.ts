// A phone that has registered, been approved by the department and signed in:
// the account on the server, and a browser context holding what the app keeps.
import assert from "node:assert/strict";
import type { Browser, BrowserContext } from "playwright-core";
import { datasetObjectPath } from "../../model/src/objectNames";
import { cloudAs } from "./cloudApi";
import type { RunningServer } from "./departmentServer";
import { openEyes } from "./blinkingCamera";
import { approveAsListed } from "./departmentTool";

export interface SignedIn {
  session: Record<string, unknown>;
  user: Record<string, unknown>;
}

export interface NewStaff {
  email: string;
  fullName: string;
  password?: string;
  phone?: string;
  gender?: string;
  /** A photo file uploaded as the identity photo, as the registration form does. */
  identityPhoto?: string;
}

/**
 * Registers as the app does: the account, the identity photo if any and the user record, whose
 * fields beyond the form's are `record`. The account is left as registration leaves it.
 */
export async function registerStaff(
  server: RunningServer,
  staff: NewStaff,
  record: Record<string, unknown>,
): Promise<SignedIn> {
  const answer = await fetch(`${server.url}/cloud/v1/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: staff.email, password: staff.password ?? "a-long-secret-9" }),
  });
  assert.equal(answer.status, 200, `sign-up of ${staff.email}: ${await answer.clone().text()}`);
  const tokens = (await answer.json()) as Record<string, unknown>;
  const cloud = cloudAs(server, String(tokens.idToken));
  const dataset = staff.identityPhoto
    ? await cloud.upload(datasetObjectPath(String(tokens.uid), 1), staff.identityPhoto)
    : "";
  const user = {
    ...record,
    dataset,
    email: staff.email,
    fullName: staff.fullName,
    phone: staff.phone ?? "9876543210",
    userID: tokens.uid,
    gender: staff.gender ?? "Female",
  };
  await cloud.call("POST", "/db/users", { fields: user });
  const session = {
    uid: tokens.uid,
    email: tokens.email,
    idToken: tokens.idToken,
    refreshToken: tokens.refreshToken,
    expiresAt: Date.now() + Number(tokens.expiresIn) * 1000,
  };
  return { session, user };
}

/**
 * Registers the account through the cloud API and approves it with the department's tool, which
 * approves an account only with an identity photo of one face: one of open eyes unless given.
 */
export async function registerApprovedUser(server: RunningServer, staff: NewStaff): Promise<SignedIn> {
  const registered = await registerStaff(
    server,
    { identityPhoto: openEyes, ...staff },
    {
      date_created: "1st March, 2000",
      type: "District Officer",
      district: "Mürwick",
    },
  );
  await approveAsListed(server, staff.email);
  return { ...registered, user: { ...registered.user, isActive: true } };
}

/** A phone-sized browser context that opens the app already signed in as `signedIn`. */
export async function signedInContext(
  browser: Browser,
  signedIn: SignedIn,
  options: { geolocation: boolean },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(options.geolocation && { permissions: ["geolocation"], geolocation: { latitude: 12.97, longitude: 77.59 } }),
  });
  await context.addInitScript((state: SignedIn) => {
    localStorage.setItem("presko.cloudSession", JSON.stringify(state.session));
    localStorage.setItem("userData", JSON.stringify(state.user));
  }, signedIn);
  return context;
}
