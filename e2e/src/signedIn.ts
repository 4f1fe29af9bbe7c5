// A phone that has registered, been approved by the department and signed in:
// the account on the server, and a browser context holding what the app keeps.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext } from "playwright-core";
import type { RunningServer } from "./departmentServer";
import { orvan } from "./departmentTool";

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

/** Registers the account through the cloud API and approves it with the department's tool. */
export async function registerApprovedUser(server: RunningServer, staff: NewStaff): Promise<SignedIn> {
  const cloud = server.url + "/cloud/v1";
  const post = async (path: string, body: unknown, token?: string) => {
    const answer = await fetch(cloud + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    assert.equal(answer.status, 200, `${path}: ${await answer.clone().text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const tokens = await post("/auth/signUp", { email: staff.email, password: staff.password ?? "a-long-secret-9" });
  const dataset = staff.identityPhoto
    ? await uploadIdentityPhoto(cloud, staff.fullName, staff.identityPhoto, String(tokens.idToken))
    : "";
  const user = {
    date_created: "1st March, 2000",
    dataset,
    email: staff.email,
    fullName: staff.fullName,
    phone: staff.phone ?? "9876543210",
    userID: tokens.uid,
    type: "District Officer",
    district: "Mürwick",
    gender: staff.gender ?? "Female",
  };
  await post("/db/users", { fields: user }, String(tokens.idToken));
  await orvan(server, "approve", staff.email);
  const session = {
    uid: tokens.uid,
    email: tokens.email,
    idToken: tokens.idToken,
    refreshToken: tokens.refreshToken,
    expiresAt: Date.now() + Number(tokens.expiresIn) * 1000,
  };
  return { session, user: { ...user, isActive: true } };
}

async function uploadIdentityPhoto(cloud: string, fullName: string, photo: string, token: string): Promise<string> {
  const path = `datasets/${fullName.replace(/\s+/g, "")}_passport_1`;
  const authorization = `Bearer ${token}`;
  const put = await fetch(`${cloud}/objects?path=${encodeURIComponent(path)}`, {
    method: "PUT",
    headers: { "content-type": "image/jpeg", authorization },
    body: await readFile(photo),
  });
  assert.equal(put.status, 200, `upload: ${await put.clone().text()}`);
  const answer = await fetch(`${cloud}/objects/url`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization },
    body: JSON.stringify({ path }),
  });
  assert.equal(answer.status, 200, `objects/url: ${await answer.clone().text()}`);
  return String(((await answer.json()) as { url: unknown }).url);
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
