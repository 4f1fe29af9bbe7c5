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
 * Lets the browser's face detector load on a first opening of the camera, whose blink is dismissed
 * on its review: opened again, the fake camera plays its clip from the start to a detector already
 * running, so the kept frames hold the open eyes before the blink as well as after it. (Opened for
 * the first time, the detector may start in the middle of the blink, which the server does not take.)
 */
export async function warmFaceDetector(page: Page, card: "in-card" | "out-card", button: CardButton): Promise<void> {
  const pressed = page.getByTestId(card).getByText(button, { exact: true });
  await pressed.waitFor({ timeout: 60_000 });
  await pressed.click();
  await page.getByTestId("review-dialog").waitFor({ timeout: 90_000 });
  await page.getByTestId("review-backdrop").click({ position: { x: 5, y: 5 } });
  await page.getByTestId("review-dialog").waitFor({ state: "detached", timeout: 30_000 });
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
