// Steps through the app's own screens that several roads take: the intro slides to the sign-in
// sheet, signing in, the tabs and the account menu.
import type { Page } from "playwright-core";
import { saveScreen } from "./screenshots";

export type TabName = "Home" | "Events" | "Circulars" | "Account";

/** From the intro slides (shown to a signed-out user) to the sign-in sheet. */
export async function throughIntro(page: Page, shots?: string): Promise<void> {
  await page.getByText("Monitor & Organize Events").waitFor({ timeout: 60_000 });
  if (shots) await saveScreen(page, `${shots}-intro-1`);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByText("Biometric Attendance").waitFor();
  if (shots) await saveScreen(page, `${shots}-intro-2`);
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Log In" }).waitFor();
}

/** Signs in on the sign-in sheet and waits for the tabs. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("login-email").filter({ visible: true }).fill(email);
  await page.getByTestId("login-password").filter({ visible: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
  await page.getByRole("tab", { name: "Home" }).waitFor({ timeout: 60_000 });
}

/** The tabs are named by their routes (the fourth, "Account", reads "Settings"). */
export async function openTab(page: Page, tab: TabName): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
}

/** Presses one entry of the account menu ("Edit Profile", "Helpdesk / Support", "Share the app", "Logout"). */
export async function accountMenu(page: Page, entry: string): Promise<void> {
  await openTab(page, "Account");
  await page.getByRole("button", { name: entry, exact: true }).click();
}

/** The text field with this placeholder on the screen in view (screens under it stay in the page). */
export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}
