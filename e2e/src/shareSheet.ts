// The share port hands its text to the browser's share sheet (navigator.share). In a road's browser
// the sheet is one that keeps every text it was given, for the road to read back.
import type { BrowserContext, Page } from "playwright-core";

/** Gives every page of `context` a share sheet that keeps what it is handed. */
export async function keepSharedTexts(context: BrowserContext): Promise<void> {
  // A script text: functions compiled here would carry the test runner's helpers into the page.
  await context.addInitScript(`
    window.sharedTexts = [];
    Object.defineProperty(navigator, "share", {
      value: async (data) => { window.sharedTexts.push(data.text ?? ""); },
    });
  `);
}

/** The first text the page handed the share sheet, once it has handed one. */
export async function firstSharedText(page: Page): Promise<unknown> {
  const shared = await page.waitForFunction(() => (window as unknown as { sharedTexts: string[] }).sharedTexts[0]);
  return shared.jsonValue();
}
