// A person who refuses the camera in the browser, finds the rest of the app still usable, allows
// the camera in the site's settings and marks without reloading the page.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import { OUTCOME_TEXTS } from "../../server/src/verification/verificationTexts";
import { openTab } from "../src/appScreens";
import { identityOfTheBlinker, launchBlinkingCamera, openEyes } from "../src/blinkingCamera";
import { startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { markOnce } from "../src/marking";
import { saveScreen } from "../src/screenshots";
import { registerApprovedUser, signedInContext } from "../src/signedIn";

describe("the camera refused, then allowed", { skip: !existsSync(openEyes) && "no face photos here" }, () => {
  let server: RunningServer;
  let browser: Browser;
  let videoDir: string;

  before(async () => {
    videoDir = await mkdtemp(join(tmpdir(), "presko-permissions-"));
    server = await startDepartmentServer();
    browser = await launchBlinkingCamera(videoDir, { askFirst: true });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    if (videoDir) await rm(videoDir, { recursive: true, force: true });
  });

  test("the dialog explains the site settings, closes, and Try again picks up the allowed camera", async () => {
    const signedIn = await registerApprovedUser(server, {
      email: "leela.nair@orvan.example",
      fullName: "Leela Nair",
      identityPhoto: identityOfTheBlinker,
    });
    // No position either: without a geocoder the browser build does not ask for it.
    const context = await signedInContext(browser, signedIn, { geolocation: false });
    const page = await context.newPage();
    await page.goto(server.url + "/");

    const refused = page.getByTestId("camera-denied");
    await refused.waitFor({ timeout: 60_000 });
    await refused.getByText(/Allow it in the site's settings/).waitFor();
    assert.equal(await page.getByTestId("location-denied").count(), 0);
    await saveScreen(page, "permission-camera-denied");

    // Closed, the app is usable: another tab, and back home.
    await refused.getByRole("button", { name: "Close" }).click();
    await openTab(page, "Account");
    await page.getByRole("button", { name: "Logout", exact: true }).waitFor();
    await openTab(page, "Home");

    // Still refused: the marking asks again and the dialog comes back.
    await page.getByTestId("in-card").getByText("Mark IN Attendance", { exact: true }).click();
    await refused.waitFor();

    await context.grantPermissions(["camera"], { origin: server.url });
    await refused.getByRole("button", { name: "Try again" }).click();
    await refused.waitFor({ state: "detached" });
    await markOnce(page, { card: "in-card", button: "Mark IN Attendance", answer: OUTCOME_TEXTS.verified });
    await context.close();
  });
});
