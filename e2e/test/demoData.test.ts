// `npm run demo` as a newcomer runs it: it refuses a data folder that holds an account, fills a
// new one, and the server started on that folder shows a living console: selfies and identity
// photos that load, verified and refused checks, OUT markings, and markings today.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { dayLabel } from "../../model/src/dates";
import { launchChromium } from "../src/chromium";
import { createConsoleAdmin } from "../src/consoleSetup";
import { orvan } from "../src/departmentTool";
import { freePort, repositoryRoot, startDepartmentServer, type RunningServer } from "../src/departmentServer";
import { saveScreen } from "../src/screenshots";

/** `npm run demo -- …` as the root script runs it; answers its exit code and everything it printed. */
async function demo(env: Record<string, string>, ...args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "src/department/cli.ts", "demo", ...args],
      { cwd: join(repositoryRoot, "server"), env: { ...process.env, ...env } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, output: stdout + stderr }),
    );
  });
}

/** Every picture of the page, each brought into view (they load lazily) and waited for. */
async function brokenImages(page: Page): Promise<string[]> {
  const images = page.locator("main img");
  const broken: string[] = [];
  for (let i = 0; i < (await images.count()); i++) {
    const image = images.nth(i);
    await image.scrollIntoViewIfNeeded();
    const loaded = await image.evaluate(
      (img: HTMLImageElement) =>
        new Promise<boolean>((done) => {
          if (img.complete) return done(img.naturalWidth > 0);
          img.addEventListener("load", () => done(img.naturalWidth > 0), { once: true });
          img.addEventListener("error", () => done(false), { once: true });
        }),
    );
    if (!loaded) broken.push(String(await image.getAttribute("alt")));
  }
  return broken;
}

async function cellsOf(page: Page): Promise<string[][]> {
  return page
    .locator("main table")
    .first()
    .evaluate((table) =>
      Array.from(table.querySelectorAll("tbody tr")).map((tr) =>
        Array.from(tr.querySelectorAll("th, td")).map((cell) => (cell.textContent ?? "").replace(/\s+/g, " ").trim()),
      ),
    );
}

describe("the demonstration data", () => {
  let inUse: RunningServer;
  let demoServer: RunningServer;
  let browser: Browser;

  before(async () => {
    inUse = await startDepartmentServer();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await inUse?.stop();
    await demoServer?.stop();
  });

  test("a data folder that holds an account is refused in one line naming it, and left as it was", async () => {
    await createConsoleAdmin(inUse, "it.cell@orvan.example", "console-secret-7");
    const refused = await demo({ PRESKO_DATA_DIR: inUse.dataDir });
    assert.equal(refused.code, 2, refused.output);
    const lines = refused.output.trim().split("\n");
    assert.equal(lines.length, 1, refused.output);
    assert.ok(lines[0]!.includes(inUse.dataDir), refused.output);
    assert.match(lines[0]!, /already holds records/);
    // the demo would have added an account waiting for approval
    assert.match(await orvan(inUse, "pending"), /^no account is waiting for approval\n$/);
  });

  test("a new folder is filled; its console's attendance shows pictures, verified, refused, OUT and today", async () => {
    const dataDir = join(await mkdtemp(join(tmpdir(), "presko-e2e-demo-")), "data");
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const seeded = await demo({ PRESKO_PUBLIC_URL: url }, "--data-dir", dataDir);
    assert.equal(seeded.code, 0, seeded.output);
    const passwords = seeded.output.match(/password is: (\S+)/g) ?? [];
    assert.equal(passwords.length, 1, "the password is printed once");
    const password = /password is: (\S+)/.exec(seeded.output)![1]!;
    assert.ok(password.length >= 8 && password !== "password", password);

    demoServer = await startDepartmentServer({ PRESKO_DATA_DIR: dataDir, PRESKO_PORT: String(port) });
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await page.goto(`${url}/console/`);
    await page.getByLabel("E-mail address").fill("admin@orvan.demo");
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Approvals" }).waitFor();

    await page.goto(`${url}/console/attendance`);
    const today = await cellsOf(page);
    assert.equal((await page.locator("main table caption").first().textContent())?.trim(), dayLabel(new Date()));
    const marked = today.filter((row) => row[4] !== "");
    assert.ok(marked.length >= 4, `everyone marked IN today: ${JSON.stringify(today)}`);
    assert.ok(
      today.some((row) => row[7] !== "" && row[9] === "verified"),
      `a verified OUT today: ${JSON.stringify(today)}`,
    );
    assert.ok(
      today.some((row) => /^needs review/.test(row[6] ?? "")),
      "a near miss today",
    );
    assert.deepEqual(await brokenImages(page), []);
    assert.ok((await page.locator("main img").count()) >= 8, "selfies and identity photos");
    // the pictures were brought into view one by one: the page is shown from its start
    await page.locator(".scroll").evaluateAll((boxes: HTMLElement[]) => {
      for (const box of boxes) box.scrollLeft = 0;
    });
    await page.mouse.wheel(0, -10_000);
    await saveScreen(page, "console-demo-attendance");

    const yesterday = new Date(Date.now() - 86_400_000);
    const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, "0")}-${String(yesterday.getDate()).padStart(2, "0")}`;
    await page.goto(`${url}/console/attendance?day=${day}`);
    const before = await cellsOf(page);
    assert.ok(
      before.some((row) => /^rejected: no-match/.test(row[6] ?? "")),
      JSON.stringify(before),
    );
    assert.ok(
      before.every((row) => row[7] !== "" && row[9] === "verified"),
      "everyone marked OUT yesterday",
    );
    assert.deepEqual(await brokenImages(page), []);

    await page.goto(`${url}/console/verifications`);
    assert.deepEqual(await brokenImages(page), []);
    await context.close();
  });
});
