// One marking as the user makes it on the home screen: the card's button, the camera dialog
// until the blink gate takes the selfie, the review, "Verify", then the face page inside the app
// until it has given its answer.
import type { FrameLocator, Page } from "playwright-core";
import { saveScreen } from "./screenshots";

export type CardButton = "Mark IN Attendance" | "Verify Face" | "Mark OUT Attendance";

export interface MarkingRun {
  facePage: FrameLocator;
  /** Milliseconds from the press of "Verify" until the face page showed up in the app. */
  toFacePage: number;
  /** Milliseconds from the face page showing up until its answer. */
  toAnswer: number;
}

/**
 * Presses `button` on the card `card` ("in-card" or "out-card"), lets the fake camera's blink take
 * the selfie, sends it and waits for `answer` on the face page. Screenshots are named after `shots`.
 */
export async function markOnce(
  page: Page,
  { card, button, answer, shots }: { card: "in-card" | "out-card"; button: CardButton; answer: string; shots?: string },
): Promise<MarkingRun> {
  const pressed = page.getByTestId(card).getByText(button, { exact: true });
  await pressed.waitFor({ timeout: 60_000 });
  await pressed.click();
  await page.getByText("Blink to capture image").waitFor({ timeout: 90_000 });
  if (shots) await saveScreen(page, `${shots}-camera`);
  const review = page.getByTestId("review-dialog");
  await review.waitFor({ timeout: 60_000 });
  if (shots) await saveScreen(page, `${shots}-review`);

  const verifiedAt = Date.now();
  await review.getByText("Verify", { exact: true }).click();
  const frame = page.locator('iframe[title="Face verification"]');
  await frame.waitFor({ timeout: 60_000 });
  // The app shows the page once it has loaded, fading it in from fully transparent.
  await page.waitForFunction(
    () => {
      const node = document.querySelector('iframe[title="Face verification"]');
      for (let at = node; at; at = at.parentElement) if (getComputedStyle(at).opacity === "0") return false;
      return node !== null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const shownAt = Date.now();
  const facePage = page.frameLocator('iframe[title="Face verification"]');
  await facePage.getByText(answer).waitFor({ timeout: 90_000 });
  const answeredAt = Date.now();
  if (shots) await saveScreen(page, `${shots}-face-page`);
  return { facePage, toFacePage: shownAt - verifiedAt, toAnswer: answeredAt - shownAt };
}
