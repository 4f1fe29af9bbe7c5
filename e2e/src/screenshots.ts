// Every road leaves a picture of each screen and dialog it passes, in e2e/screenshots/ (ignored by
// git) for people to look at: at the phone size the browser contexts use, and at a laptop's.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { repositoryRoot } from "./departmentServer";

export const screenshotsFolder = join(repositoryRoot, "e2e", "screenshots");

const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1366, height: 768 };

/** Two frames drawn: the layout after a resize has settled. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * Saves the page as `<name>.png` at its own size, after animations (dialogs slide and fade in)
 * have settled, and as `<name>@1366x768.png` and `<name>@390x844.png` for the other of the two
 * sizes; the page is given its own size back after.
 */
export async function saveScreen(page: Page, name: string): Promise<void> {
  await mkdir(screenshotsFolder, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotsFolder, `${name}.png`), animations: "disabled" });
  const own = page.viewportSize();
  if (!own) return;
  const other = own.width >= LAPTOP.width ? PHONE : LAPTOP;
  await page.setViewportSize(other);
  await drawn(page);
  await page.screenshot({
    path: join(screenshotsFolder, `${name}@${other.width}x${other.height}.png`),
    animations: "disabled",
  });
  await page.setViewportSize(own);
  await drawn(page);
}
