// The browser build, served by the department server, in a real Chromium.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../src/chromium";
import { startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { saveScreen } from "../src/screenshots";

describe("the web app", { concurrency: false }, () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;

  before(async () => {
    server = await startDepartmentServer();
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const refused: string[] = [];
      Object.assign(window, { refusedByPolicy: refused });
      document.addEventListener("securitypolicyviolation", (e) =>
        refused.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test("opens on the intro slides after the splash, in the app's own fonts", async () => {
    await page.goto(server.url + "/");
    await page.getByText("Monitor & Organize Events").waitFor({ timeout: 30_000 });
    await saveScreen(page, "intro");

    const families = await page.evaluate(async () => {
      const loaded = await Promise.all(
        ["Lato-Regular", "Lato-Bold", "Poppins-Medium"].map(async (family) => {
          const faces = await document.fonts.load(`16px "${family}"`);
          return [family, faces.length > 0] as const;
        }),
      );
      return Object.fromEntries(loaded);
    });
    assert.deepEqual(families, { "Lato-Regular": true, "Lato-Bold": true, "Poppins-Medium": true });

    const titleFont = await page
      .getByText("Monitor & Organize Events")
      .evaluate((node) => getComputedStyle(node).fontFamily);
    assert.match(titleFont, /Lato-Bold/);
  });

  test("the intro follows a sideways swipe of the slides, there and back", async () => {
    await page.goto(server.url + "/");
    await page.getByText("Monitor & Organize Events").waitFor({ timeout: 30_000 });
    const pager = page.getByTestId("intro-pager");
    const box = await pager.boundingBox();
    assert.ok(box, "the slides are laid out");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const slideShown = async (button: "Next" | "Done", dot: number) => {
      await page.getByRole("button", { name: button }).waitFor();
      const dots = await page
        .getByTestId(/^intro-dot/)
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid")));
      assert.deepEqual(dots, dot === 0 ? ["intro-dot-active", "intro-dot"] : ["intro-dot", "intro-dot-active"]);
    };

    await page.mouse.wheel(box.width, 0);
    await slideShown("Done", 1);
    await page.mouse.wheel(-box.width, 0);
    await slideShown("Next", 0);
    await page.getByRole("button", { name: "Next" }).click();
    await slideShown("Done", 1);
  });

  test("in a laptop's window the app keeps to a phone's width, its intro whole in view", async () => {
    const wide = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    await wide.goto(server.url + "/");
    const title = wide.getByText("Monitor & Organize Events");
    await title.waitFor({ timeout: 30_000 });
    const column = await wide.getByTestId("phone-column").boundingBox();
    assert.ok(column && column.width <= 440 && column.height === 768, JSON.stringify(column));
    assert.ok(Math.abs(column.x + column.width / 2 - 683) <= 1, "centred");
    // the slide, its picture and its texts lie inside the column and the window
    for (const part of [wide.getByTestId("intro-pager"), title, wide.getByRole("button", { name: "Next" })]) {
      const box = await part.first().boundingBox();
      assert.ok(box, "laid out");
      assert.ok(box.x >= column.x - 1 && box.x + box.width <= column.x + column.width + 1, JSON.stringify(box));
      assert.ok(box.y >= 0 && box.y + box.height <= 768, JSON.stringify(box));
    }
    await saveScreen(wide, "intro-laptop");
    await wide.close();
  });

  test("the page is cross-origin isolated and its content policy refuses nothing the app loads", async () => {
    assert.equal(await page.evaluate(() => crossOriginIsolated), true);
    const refused = await page.evaluate(() => (window as unknown as { refusedByPolicy: string[] }).refusedByPolicy);
    assert.deepEqual(refused, []);
    const framed = await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.src = "/face/?userID=u1&type=IN&docID=d1";
      const loaded = new Promise((done) => frame.addEventListener("load", done));
      document.body.append(frame);
      await loaded;
      const text = frame.contentDocument?.body.textContent ?? "";
      frame.remove();
      return text;
    });
    assert.ok(framed.length > 0, "the face page shows in a frame of the isolated page");
  });

  test("an unknown page address still opens the app; the cloud's do not", async () => {
    const pageAnswer = await page.request.get(server.url + "/somewhere", { headers: { accept: "text/html" } });
    assert.equal(pageAnswer.status(), 200);
    assert.match(await pageAnswer.text(), /<div id="root">/);
    const api = await page.request.get(server.url + "/cloud/v1/nothing", { headers: { accept: "text/html" } });
    assert.equal(api.status(), 404);
  });
});
