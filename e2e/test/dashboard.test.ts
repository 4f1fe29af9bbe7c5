// The home screen in the web build, in a real Chromium on its fake camera:
// an approved user opens the camera dialog and the browser camera plays in it.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import { launchChromium } from "../src/chromium";
import { startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { saveScreen } from "../src/screenshots";
import { registerApprovedUser, signedInContext, type SignedIn } from "../src/signedIn";

describe("the home screen in the browser", { concurrency: false }, () => {
  let server: RunningServer;
  let browser: Browser;
  let signedIn: SignedIn;

  const openHome = (options: { geolocation: boolean }) => signedInContext(browser, signedIn, options);

  before(async () => {
    server = await startDepartmentServer();
    signedIn = await registerApprovedUser(server, { email: "asha.rao@orvan.example", fullName: "Asha Rao" });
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
    await saveScreen(page, "dashboard");

    await page.getByText("Mark IN Attendance").click();
    await page.getByText("Only 1 Face Permitted").waitFor();
    const video = page.locator("video");
    await page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0, undefined, {
      timeout: 20_000,
    });
    assert.ok(await video.evaluate((v: HTMLVideoElement) => !v.paused));
    // The dialog slides in.
    await page.waitForTimeout(800);
    await saveScreen(page, "camera-dialog");

    await page.getByLabel("Close camera").click();
    await page.getByText("Only 1 Face Permitted").waitFor({ state: "detached" });
    // Closing the dialog lets the camera go.
    await page.waitForFunction(() => document.querySelector("video") === null);
    await context.close();
  });

  test("without the position permission the browser build still offers the marking", async () => {
    // With no geocoder the browser has no use for the position, so a refusal blocks nothing.
    const context = await openHome({ geolocation: false });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    await page.getByText("Mark IN Attendance").waitFor({ timeout: 60_000 });
    assert.equal(await page.getByText("Location permission is required to mark attendance.").count(), 0);
    await context.close();
  });
});
