// The whole system's timings in headless Chromium against a department server, as a person meets
// them: a cold start of the web build to its first screen, and in one marking the time from
// "Verify" until the face page shows in the app and from there until the page says "Face verified".
//
//   node --import tsx bench/e2eTiming.bench.ts        (E2E_TIMING_ROUNDS rounds, default 3)
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OUTCOME_TEXTS } from "../server/src/verification/verificationTexts";
import { launchBlinkingCamera, openEyes } from "../e2e/src/blinkingCamera";
import { startDepartmentServer } from "../e2e/src/departmentServer";
import { markOnce } from "../e2e/src/marking";
import { registerApprovedUser, signedInContext } from "../e2e/src/signedIn";
import { median, percentile } from "./measure";

if (!existsSync(openEyes)) {
  console.log(`e2e timing: no ${openEyes}, skipped`);
  process.exit(0);
}
const rounds = Number(process.env.E2E_TIMING_ROUNDS ?? 3);

const dir = await mkdtemp(join(tmpdir(), "presko-e2e-bench-"));
const server = await startDepartmentServer();
const browser = await launchBlinkingCamera(dir);

try {
  // Each start in a fresh context: nothing cached, no one signed in, as on a first visit.
  const coldStarts: number[] = [];
  for (let i = 0; i < rounds * 2; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(server.url + "/");
    await page.getByText("Monitor & Organize Events").waitFor({ timeout: 60_000 });
    coldStarts.push(Date.now() - started);
    await context.close();
  }

  // IN then OUT for one account per round: each is a full marking verified by the server.
  const toFacePage: number[] = [];
  const toAnswer: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const signedIn = await registerApprovedUser(server, {
      email: `bench.${i}@orvan.example`,
      fullName: `Bench Person ${i}`,
      identityPhoto: openEyes,
    });
    const context = await signedInContext(browser, signedIn, { geolocation: true });
    const page = await context.newPage();
    await page.goto(server.url + "/");
    for (const [card, button] of [
      ["in-card", "Mark IN Attendance"],
      ["out-card", "Mark OUT Attendance"],
    ] as const) {
      const run = await markOnce(page, { card, button, answer: OUTCOME_TEXTS.verified });
      toFacePage.push(run.toFacePage);
      toAnswer.push(run.toAnswer);
      await page.getByRole("tab", { name: "Home" }).click();
      await page.getByTestId("out-card").waitFor({ timeout: 30_000 });
    }
    await context.close();
  }

  const line = (name: string, values: number[]) =>
    console.log(
      `  ${name.padEnd(42)} median ${median(values).toFixed(0).padStart(5)} ms  p90 ${percentile(values, 90)
        .toFixed(0)
        .padStart(5)} ms  (${values.length} runs)`,
    );
  console.log("whole system in headless Chromium (390x844, fake camera, embedded server on this machine)");
  line("cold start of the web build to the intro", coldStarts);
  line('"Verify" to the face page shown in the app', toFacePage);
  line('face page shown to "Face verified"', toAnswer);
} finally {
  await browser.close();
  await server.stop();
  await rm(dir, { recursive: true, force: true });
}
