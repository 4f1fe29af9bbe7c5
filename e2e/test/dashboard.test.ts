// The home screen in the web build, in a real Chromium on its fake camera:
// an approved user opens the camera dialog and the browser camera plays in it.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "../src/chromium";
import { repositoryRoot, startDepartmentServer, type RunningServer } from "../src/departmentServer";

const run = promisify(execFile);
const DEFAULT_SERVER_URL = "http://127.0.0.1:8080";
const screenshots = join(repositoryRoot, "e2e", "screenshots");
const email = "asha.rao@orvan.example";
const password = "a-long-secret-9";

/** What a phone holds after signing in: the cloud session and the cached user record. */
interface SignedIn {
  session: Record<string, unknown>;
  user: Record<string, unknown>;
}

async function registerApprovedUser(server: RunningServer): Promise<SignedIn> {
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
  const tokens = await post("/auth/signUp", { email, password });
  const user = {
    date_created: "1st March, 2000",
    dataset: "",
    email,
    fullName: "Asha Rao",
    phone: "9876543210",
    userID: tokens.uid,
    type: "District Officer",
    district: "Mürwick",
    gender: "Female",
  };
  await post("/db/users", { fields: user }, String(tokens.idToken));
  await run(process.execPath, ["--import", "tsx", "src/department/cli.ts", "approve", email], {
    cwd: join(repositoryRoot, "server"),
    env: { ...process.env, PRESKO_DATA_DIR: server.dataDir },
  });
  const session = {
    uid: tokens.uid,
    email: tokens.email,
    idToken: tokens.idToken,
    refreshToken: tokens.refreshToken,
    expiresAt: Date.now() + Number(tokens.expiresIn) * 1000,
  };
  return { session, user: { ...user, isActive: true } };
}

describe("the home screen in the browser", { concurrency: false }, () => {
  let server: RunningServer;
  let browser: Browser;
  let signedIn: SignedIn;

  async function openHome(options: { geolocation: boolean }): Promise<BrowserContext> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ...(options.geolocation && { permissions: ["geolocation"], geolocation: { latitude: 12.97, longitude: 77.59 } }),
    });
    // Metro's transform cache does not key on EXPO_PUBLIC_ values, so a reused cache can leave the build
    // pointing at the default server address; such calls are sent on to this test's server.
    await context.route(`${DEFAULT_SERVER_URL}/**`, async (route) => {
      const target = server.url + route.request().url().slice(DEFAULT_SERVER_URL.length);
      await route.fulfill({ response: await route.fetch({ url: target }) });
    });
    await context.addInitScript((state: SignedIn) => {
      localStorage.setItem("presko.cloudSession", JSON.stringify(state.session));
      localStorage.setItem("userData", JSON.stringify(state.user));
    }, signedIn);
    return context;
  }

  before(async () => {
    server = await startDepartmentServer();
    signedIn = await registerApprovedUser(server);
    browser = await launchChromium(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test("shows today's card and opens the front camera in the camera dialog", async () => {
    const context = await openHome({ geolocation: true });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    await page.getByText("Mark IN Attendance").waitFor({ timeout: 60_000 });
    assert.equal(await page.getByText("Asha Rao").count(), 1);
    assert.equal(await page.getByText("You have not Checked-In yet").count(), 1);
    assert.equal(await page.getByText("Location permission is required to mark attendance.").count(), 0);
    await mkdir(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, "dashboard.png") });

    await page.getByText("Mark IN Attendance").click();
    await page.getByText("Only 1 Face Permitted").waitFor();
    const video = page.locator("video");
    await page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0, undefined, {
      timeout: 20_000,
    });
    assert.ok(await video.evaluate((v: HTMLVideoElement) => !v.paused));
    // The dialog slides in.
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(screenshots, "camera-dialog.png") });

    await page.getByLabel("Close camera").click();
    await page.getByText("Only 1 Face Permitted").waitFor({ state: "detached" });
    // Closing the dialog lets the camera go.
    await page.waitForFunction(() => document.querySelector("video") === null);
    await context.close();
  });

  test("without the position permission the position dialog covers the screen", async () => {
    const context = await openHome({ geolocation: false });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    await page.getByText("Location permission is required to mark attendance.").waitFor({ timeout: 60_000 });
    assert.equal(await page.getByText("Open Settings").count(), 1);
    await context.close();
  });
});
