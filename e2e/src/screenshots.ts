// Every road leaves a picture of each screen and dialog it passes, at the phone size the
// browser contexts use, in e2e/screenshots/ (ignored by git) for people to look at.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { repositoryRoot } from "./departmentServer";

export const screenshotsFolder = join(repositoryRoot, "e2e", "screenshots");

/** Saves the page as `<name>.png`, after animations (dialogs slide and fade in) have settled. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  await mkdir(screenshotsFolder, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotsFolder, `${name}.png`), animations: "disabled" });
}
