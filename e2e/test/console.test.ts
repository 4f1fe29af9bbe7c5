// The department console in Chromium against a real server: an admin approves an account and the
// staff member's home screen opens; a marking checked by the face service shows in the day view
// with its state, and the day's CSV holds the same rows; a circular published in the console is
// listed by the app. Nothing of the console answers without a department session.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { safeCell } from "../../server/src/console/csv";
import { circularPdf } from "../../server/src/department/demoPictures";
import { parseCsv } from "../../server/test/support/parseCsv";
import { dayLabel } from "../../model/src/dates";
import { datasetObjectPath } from "../../model/src/objectNames";
import { launchChromium } from "../src/chromium";
import { cloudAs } from "../src/cloudApi";
import { createConsoleAdmin, markInThroughApi, registerPendingStaff } from "../src/consoleSetup";
import { startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { facesFolder } from "../src/faceDetectorPage";
import { saveScreen } from "../src/screenshots";
import { signedInContext, type SignedIn } from "../src/signedIn";

const identityPhoto = join(facesFolder, "faces/fr_obama/fr_obama__obama.jpg");
const selfie = join(facesFolder, "faces/fr_obama/fr_obama__obama3.jpg");
const otherWoman = join(facesFolder, "faces/fr_rose_leslie/fr_rose_leslie__img1.jpg");
const ADMIN = { email: "it.cell@orvan.example", password: "console-secret-7" };
const STAFF = { email: "arjun.das@orvan.example", fullName: "Arjun Das", district: "Mürwick", identityPhoto };
const PLACE = "=Station Road, Mürwick";

async function rowsOf(page: Page): Promise<string[][]> {
  return page
    .locator("main table")
    .evaluate((table) =>
      Array.from(table.querySelectorAll("tr")).map((tr) =>
        Array.from(tr.querySelectorAll("th, td")).map((cell) => (cell.textContent ?? "").replace(/\s+/g, " ").trim()),
      ),
    );
}

describe("the department console in the browser", { skip: !existsSync(identityPhoto) && "no face photos here" }, () => {
  let server: RunningServer;
  let browser: Browser;
  let adminContext: BrowserContext;
  let admin: Page;
  let staff: SignedIn;
  let staffContext: BrowserContext;
  let docID = "";

  before(async () => {
    // markings sent through the API, as from an app build before captures, which the server then still takes
    server = await startDepartmentServer({ PRESKO_REQUIRE_CAPTURE: "false" });
    // The home screen asks for the camera as it opens; a fake one grants it without a prompt.
    browser = await launchChromium(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
    await createConsoleAdmin(server, ADMIN.email, ADMIN.password);
    staff = await registerPendingStaff(server, STAFF);
    adminContext = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    admin = await adminContext.newPage();
  });
  after(async () => {
    await staffContext?.close();
    await adminContext?.close();
    await browser?.close();
    await server?.stop();
  });

  test("without a department session every console route is refused", async () => {
    const uid = String(staff.session.uid);
    const pages = [
      "/console",
      "/console/",
      "/console/approvals",
      `/console/approvals?district=${encodeURIComponent("Mürwick")}`,
      "/console/attendance",
      `/console/attendance/person?user=${uid}`,
      "/console/verifications",
      "/console/circulars",
      "/console/versions",
      "/console/helpdesk",
      "/console/anything-else",
    ];
    const data = [
      "/console/attendance.csv",
      `/console/attendance/person.csv?user=${uid}`,
      `/console/photos/identity?user=${uid}`,
      "/console/photos/selfie?direction=IN&record=x",
      "/console/circulars/file?id=x",
    ];
    const forms = [
      "/console/logout",
      "/console/approvals/approve",
      "/console/approvals/revoke",
      "/console/verifications/verify",
      "/console/verifications/again",
      "/console/circulars",
      "/console/circulars/withdraw",
      "/console/versions",
      "/console/helpdesk/remove",
    ];
    for (const path of pages) {
      const answer = await fetch(server.url + path, { redirect: "manual" });
      assert.equal(answer.status, 303, path);
      // the sign-in address keeps a console page asked for, to lead back to it
      const kept = /^\/console\/[^/]/.test(path) ? `?next=${encodeURIComponent(path)}` : "";
      assert.equal(answer.headers.get("location"), `/console/login${kept}`, path);
    }
    for (const path of data) assert.equal((await fetch(server.url + path)).status, 401, path);
    for (const path of forms) {
      const answer = await fetch(server.url + path, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ userID: uid, csrf: "guess" }).toString(),
      });
      assert.equal(answer.status, 401, path);
    }
    // and the account stayed pending
    await admin.goto(server.url + "/console/approvals");
    assert.equal(new URL(admin.url()).pathname, "/console/login");
  });

  test("an admin signs in and approves the account; the staff member's home then offers the marking", async () => {
    await admin.goto(server.url + "/console/");
    await admin.getByLabel("E-mail address").fill(ADMIN.email);
    await admin.getByLabel("Password").fill(ADMIN.password);
    await admin.getByRole("button", { name: "Sign in" }).click();
    await admin.getByRole("heading", { name: "Approvals" }).waitFor();
    await admin.getByLabel("District").selectOption({ label: "Mürwick" });
    await admin.getByRole("button", { name: "Filter" }).click();
    await admin.waitForURL(/district=M%C3%BCrwick/);
    const photo = admin.getByAltText(`Identity photo of ${STAFF.fullName}`);
    await photo.waitFor();
    assert.ok(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await saveScreen(admin, "console-approvals");
    await admin.getByRole("button", { name: `Approve ${STAFF.fullName}` }).click();
    await admin.getByText("The account is approved.").waitFor();

    staffContext = await signedInContext(browser, staff, { geolocation: true });
    const home = await staffContext.newPage();
    await home.goto(server.url + "/");
    await home.getByTestId("in-card").getByText("Mark IN Attendance").waitFor({ timeout: 60_000 });
    await home.close();
  });

  test("a marking shows in the day view with its verification state; the day's CSV holds the same rows", async () => {
    const marked = await markInThroughApi(server, staff, selfie, PLACE);
    docID = marked.docID;
    assert.equal(marked.outcome, "verified", "the service verified the same person");

    await admin.goto(server.url + "/console/attendance");
    await admin.getByLabel("District").selectOption({ label: "Mürwick" });
    await admin.getByRole("button", { name: "Show" }).click();
    await admin.waitForURL(/district=M%C3%BCrwick/);
    const rows = await rowsOf(admin);
    const row = rows.find((r) => r[0] === STAFF.fullName);
    assert.ok(row, JSON.stringify(rows));
    // The page shows the place as typed; only the CSV guards it against being read as a formula.
    assert.deepEqual(row.slice(1, 7), [STAFF.email, "District Staff", "Mürwick", marked.time, PLACE, "verified"]);
    const selfieImage = admin.getByAltText(`IN selfie of ${STAFF.fullName}`);
    assert.ok(await selfieImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    assert.equal(await admin.locator('img[src*="token="]').count(), 0, "no download address in the page");
    await saveScreen(admin, "console-day");

    await admin.goto(server.url + "/console/verifications");
    const checked = (await rowsOf(admin)).find((r) => r[0] === STAFF.fullName);
    assert.equal(checked?.[3], "verified");
    await saveScreen(admin, "console-verifications");
    await admin.goBack();

    const [download] = await Promise.all([
      admin.waitForEvent("download"),
      admin.getByRole("link", { name: "Download this day as CSV" }).click(),
    ]);
    const csv = await readFile(String(await download.path()), "utf8");
    const onPage = rows.map((r) => r.slice(0, 10).map(safeCell));
    const exported = parseCsv(csv).map((r) => r.map((cell) => cell.replace(/\s+/g, " ").trim()));
    // the file names its day in a first column of its own, so day files put together make a month
    assert.deepEqual(
      exported.map((r) => r[0]),
      ["Date", ...onPage.slice(1).map(() => dayLabel(new Date()))],
    );
    assert.deepEqual(
      exported.map((r) => r.slice(1)),
      onPage,
    );
  });

  test("after an identity photo change not yet approved, the photo beside the past check is the approved one", async () => {
    const uid = String(staff.session.uid);
    const cloud = cloudAs(server, String(staff.session.idToken));
    // Profile editing's road: the new photo uploaded, the record pointed at it.
    const [profile] = await cloud.query("users", [{ field: "email", value: String(staff.user.email) }]);
    const dataset = await cloud.upload(datasetObjectPath(uid, 2), otherWoman);
    await cloud.call("PATCH", `/db/users/${profile!.id}`, { fields: { dataset } });

    const approved = new Uint8Array(await readFile(identityPhoto));
    const bytesOf = async (alt: string) => {
      const src = await admin.getByAltText(alt).first().getAttribute("src");
      return new Uint8Array(await (await admin.request.get(server.url + String(src))).body());
    };
    await admin.goto(server.url + "/console/attendance");
    // only an IN check today: the photo beside it is the one that check compared with
    assert.deepEqual(await bytesOf(`Identity photo the IN check compared with, of ${STAFF.fullName}`), approved);
    await admin.goto(server.url + "/console/verifications");
    assert.deepEqual(await bytesOf(`Identity photo the check compared with, of ${STAFF.fullName}`), approved);

    // The account's page shows the approved photo and the waiting change as two, each named.
    await admin.goto(server.url + "/console/approvals?status=all");
    assert.deepEqual(await bytesOf(`Approved identity photo of ${STAFF.fullName}`), approved);
    assert.deepEqual(
      await bytesOf(`New identity photo of ${STAFF.fullName}`),
      new Uint8Array(await readFile(otherWoman)),
    );
    const row = admin.getByRole("row").filter({ hasText: STAFF.email });
    await row.getByText("New, waiting for approval").waitFor();
    await saveScreen(admin, "console-accounts-photo-change");
  });

  test("a circular published in the console is listed in the app's circulars", async () => {
    const title = "Winter timings – Mürwick office";
    await admin.goto(server.url + "/console/circulars");
    await admin.getByLabel("Title").fill(title);
    await admin.getByLabel("Date").fill("23rd December, 2026");
    await admin.getByLabel("PDF document").setInputFiles({
      name: "Winter timings.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from(circularPdf(title, "The office opens at 10:00 from January.")),
    });
    await admin.getByRole("button", { name: "Publish" }).click();
    await admin.getByText("The circular is published.").waitFor();
    await saveScreen(admin, "console-circulars");

    const app = await staffContext.newPage();
    await app.goto(server.url + "/");
    // the IN card shows only until the day's verified marking has loaded: wait for what stays
    await app.getByText("Daily Attendance Log").waitFor({ timeout: 60_000 });
    await app.getByRole("tab", { name: "Circulars" }).click();
    await app.getByText(title).waitFor({ timeout: 60_000 });
    await saveScreen(app, "console-circular-in-app");
    await app.close();
    assert.ok(docID);
  });
});
