// The department's content in the web build: an officer creates an event, which comes first in the
// list; the circulars the department published are searched and shared.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { dayLabel } from "../../model/src/dates";
import { field, openTab } from "../src/appScreens";
import { launchChromium } from "../src/chromium";
import { cloudAs, type CloudAs } from "../src/cloudApi";
import { orvan } from "../src/departmentTool";
import { startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { facesFolder } from "../src/faceDetectorPage";
import { saveScreen } from "../src/screenshots";
import { firstSharedText, keepSharedTexts } from "../src/shareSheet";
import { registerApprovedUser, signedInContext, type SignedIn } from "../src/signedIn";

// Any photo does for an event; these are the ones at hand.
const olderEventPhoto = join(facesFolder, "multi_face");
const eventPhoto = join(facesFolder, "faces/fr_rose_leslie");

async function firstPhotoIn(folder: string): Promise<string> {
  const name = (await readdir(folder)).filter((file) => file.endsWith(".jpg")).sort()[0];
  assert.ok(name, `a photo in ${folder}`);
  return join(folder, name);
}

describe("events and circulars", { concurrency: false, skip: !existsSync(eventPhoto) && "no photos here" }, () => {
  let server: RunningServer;
  let browser: Browser;
  let officer: SignedIn;
  let cloud: CloudAs;
  let page: Page;

  before(async () => {
    server = await startDepartmentServer();
    browser = await launchChromium(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
    officer = await registerApprovedUser(server, { email: "lata.iyer@orvan.example", fullName: "Lata Iyer" });
    cloud = cloudAs(server, String(officer.session.idToken));
    // An event from the spring, created the way the app does: the photo first, then the record.
    const url = await cloud.upload("events/SpringSportsMeet_1234.jpg", await firstPhotoIn(olderEventPhoto));
    await cloud.call("POST", "/db/events", {
      fields: {
        created_at: "2nd March, 2026",
        startingDate: "10th March, 2026",
        endingDate: "12th March, 2026",
        district: "Mürwick",
        male: "40",
        female: "38",
        photo: url,
        place: "Town Stadium",
        eventName: "Spring Sports Meet",
        activities: "Sports",
        description: "Athletics for the district's schools.",
        created_by: "Lata Iyer",
      },
    });
    for (const [title, date] of [
      ["Leave rules for 2027", "1st December, 2026"],
      ["Annual sports week", "15th November, 2026"],
      ["Revised leave travel allowance", "2nd October, 2026"],
    ] as const) {
      await orvan(
        server,
        "publish-circular",
        "--title",
        title,
        "--date",
        date,
        "--url",
        `${server.url}/c/${date.length}`,
      );
    }
    const context = await signedInContext(browser, officer, { geolocation: true });
    await keepSharedTexts(context);
    page = await context.newPage();
    await page.goto(server.url + "/");
    await page.getByText("Mark IN Attendance").waitFor({ timeout: 60_000 });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test("an officer creates an event, which comes first in the list", async () => {
    await openTab(page, "Events");
    const cards = page.getByTestId("event-card").filter({ visible: true });
    await cards.first().getByText("Spring Sports Meet").waitFor({ timeout: 30_000 });
    await saveScreen(page, "events-list");

    await page.getByRole("button", { name: "Create Event" }).click();
    await page.getByText("Please make sure all the required fields are properly filled.").waitFor();
    await saveScreen(page, "events-create");
    await page.getByRole("button", { name: "Event photo" }).click();
    await page.getByText("Gallery", { exact: true }).filter({ visible: true }).waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("Gallery", { exact: true }).filter({ visible: true }).click();
    await (await chooser).setFiles(await firstPhotoIn(eventPhoto));
    await page.getByTestId("event-photo-chosen").waitFor();
    await field(page, "Enter Event Name").fill("Winter Youth Festival");
    await field(page, "Enter Event Description").fill("Music and theatre by the district's youth clubs.");

    const today = String(new Date().getDate());
    for (const which of ["starting", "ending"] as const) {
      await page.getByTestId(`${which}-date`).click();
      const calendar = page.getByTestId(`${which}-calendar`);
      await calendar.waitFor();
      if (which === "starting") await saveScreen(page, "events-calendar");
      await calendar.getByText(today, { exact: true }).first().click();
      await calendar.waitFor({ state: "hidden" });
    }
    await page.getByTestId("activities").click();
    await page.getByText("Youth Event", { exact: true }).last().click();
    await field(page, "Enter Venue / Place").fill("Town Hall");
    await field(page, "Male").fill("25");
    await field(page, "Female").fill("31");
    await saveScreen(page, "events-create-filled");
    await page.getByRole("button", { name: "Submit" }).filter({ visible: true }).click();
    await page.getByText("Event Created").waitFor({ timeout: 30_000 });

    // Back on the list, which reloads: the new event starts latest, so it leads.
    await cards.first().getByText("Winter Youth Festival").waitFor({ timeout: 30_000 });
    assert.equal(await cards.count(), 2);
    await saveScreen(page, "events-list-new");

    const stored = await cloud.query("events", [{ field: "created_by", value: "Lata Iyer" }]);
    const created = stored.find((event) => event.data.eventName === "Winter Youth Festival");
    assert.ok(created, "the new event in the store");
    assert.equal(created.data.startingDate, dayLabel(new Date()));
    assert.equal(created.data.endingDate, dayLabel(new Date()));
    // A district officer's events are their district's.
    assert.equal(created.data.district, "Mürwick");
    assert.equal(created.data.activities, "Youth Event");
    assert.deepEqual([created.data.male, created.data.female, created.data.place], ["25", "31", "Town Hall"]);
    assert.match(new URL(created.data.photo).pathname, /\/cloud\/v1\/files\/events\/WinterYouthFestival_\d+\.jpg$/);
    assert.equal((await fetch(created.data.photo)).status, 200);

    await cards.first().click();
    await page.getByText("Music and theatre by the district's youth clubs.").waitFor();
    await saveScreen(page, "events-details");
  });

  test("circulars are searched by title and shared with their address", async () => {
    await openTab(page, "Circulars");
    const rows = page.getByTestId("circular-row").filter({ visible: true });
    await rows.first().waitFor({ timeout: 30_000 });
    assert.equal(await rows.count(), 3);
    await saveScreen(page, "circulars");

    await page.getByTestId("circular-search").fill("leave");
    const found = page.getByTestId("circular-search-row").filter({ visible: true });
    await found.first().waitFor();
    assert.deepEqual((await found.allInnerTexts()).map((text) => text.split("\n")[0]).sort(), [
      "Leave rules for 2027",
      "Revised leave travel allowance",
    ]);
    await saveScreen(page, "circulars-search");

    await page.getByTestId("circular-search").fill("");
    await page.getByRole("button", { name: "Share Annual sports week", exact: true }).click();
    assert.equal(await firstSharedText(page), `Annual sports week — ORVAN Talvera \n${server.url}/c/19`);
  });
});
