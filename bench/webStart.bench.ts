// The first screen of the browser build against a bare Expo + React Navigation
// app (bench/webStart/bareApp: one screen, one text), both built here and
// finished the same way (pre-compressed, fonts preloaded), ours served by the
// department server with its headers, the bare one by a plain static server.
// Two starts of ours: the first one (the intro slides) and every later one (a
// signed-in user's home screen, the session and the cached user in the
// browser's storage as the app left them). Headless Chromium, a fresh context
// per load (cold cache), ours and the bare app interleaved, on loopback and
// throttled as a cheap phone on a poor link (4x slower CPU, 1.6 Mbit/s, 150 ms
// round trips). Figures: time from navigation to the first screen's text, and
// the JavaScript bytes on the wire; medians. The four figure lines go to
// stdout, the detail (all bytes, the machine's load) to stderr.
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/src/chromium";
import { startDepartmentServer } from "../e2e/src/departmentServer";
import { registerApprovedUser, type SignedIn } from "../e2e/src/signedIn";
import { EXPORT_OFFLINE } from "../server/src/web/webBuild";
import { finishWebBuild } from "../server/src/web/webBuildFinish";
import { median } from "./measure";

const ROUNDS = 7;
const BARE_TEXT = "Bare app ready";
const INTRO_TEXT = "Monitor & Organize Events";
const STAFF = { email: "start.bench@orvan.test", fullName: "Asha Rao" };
const CONDITIONS = {
  loopback: null,
  throttled: { cpu: 4, network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 } },
} as const;
type Condition = (typeof CONDITIONS)[keyof typeof CONDITIONS];

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
      cwd: projectDir,
      env: { ...process.env, ...EXPORT_OFFLINE, CI: "1", ...env },
      stdio: ["ignore", "ignore", "inherit"],
    });
    child.once("close", (code) => (code === 0 ? done() : fail(new Error(`expo export in ${projectDir}: ${code}`))));
  });
}

interface Load {
  ms: number;
  bytes: number;
  scriptBytes: number;
}

async function loadOnce(
  browser: Browser,
  url: string,
  text: string,
  condition: Condition,
  signedIn?: SignedIn,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (signedIn) {
      await context.addInitScript((state: SignedIn) => {
        localStorage.setItem("presko.cloudSession", JSON.stringify(state.session));
        localStorage.setItem("userData", JSON.stringify(state.user));
      }, signedIn);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (condition) {
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...condition.network });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
    }
    const scripts = new Set<string>();
    let bytes = 0;
    let scriptBytes = 0;
    cdp.on("Network.responseReceived", (event) => {
      if (event.type === "Script") scripts.add(event.requestId);
    });
    cdp.on("Network.loadingFinished", (event) => {
      bytes += event.encodedDataLength;
      if (scripts.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: "commit" });
    // Read in the page at the frame the text appears, so the bench's own round trip is not counted.
    const shown = await page.waitForFunction(
      (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
      text,
      { polling: "raf", timeout: 120_000 },
    );
    const ms = (await shown.jsonValue()) as number;
    return { ms, bytes, scriptBytes };
  } finally {
    await context.close();
  }
}

const work = await mkdtemp(join(tmpdir(), "presko-webstart-"));
const bareDir = join(work, "bare");
try {
  await exportWeb(resolve(import.meta.dirname, "webStart/bareApp"), bareDir);
  await finishWebBuild(bareDir);
  const bare = Fastify();
  await bare.register(fastifyStatic, { root: bareDir, preCompressed: true });
  const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });
  // The department server builds the app into its data folder and finishes it, as `npm start` does.
  const ours = await startDepartmentServer();
  const browser = await launchChromium();
  try {
    const signedIn = await registerApprovedUser(ours, STAFF);
    const starts = [
      ["intro", INTRO_TEXT, undefined],
      ["signed in", STAFF.fullName, signedIn],
    ] as const;
    console.error(`web start: ours against a bare Expo app, cold cache, ${ROUNDS} interleaved rounds (medians)`);
    for (const [conditionName, condition] of Object.entries(CONDITIONS)) {
      for (const [startName, text, state] of starts) {
        const runs = { ours: [] as Load[], bare: [] as Load[] };
        await loadOnce(browser, bareUrl + "/", BARE_TEXT, condition);
        await loadOnce(browser, ours.url + "/", text, condition, state);
        for (let round = 0; round < ROUNDS; round++) {
          runs.bare.push(await loadOnce(browser, bareUrl + "/", BARE_TEXT, condition));
          runs.ours.push(await loadOnce(browser, ours.url + "/", text, condition, state));
        }
        const of = (loads: Load[], key: keyof Load) => median(loads.map((load) => load[key]));
        const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
        console.log(
          `${startName}, ${conditionName}: ours ${of(runs.ours, "ms").toFixed(0)} ms, bare ${of(runs.bare, "ms").toFixed(0)} ms, ` +
            `time ${(of(runs.ours, "ms") / of(runs.bare, "ms")).toFixed(2)}x, ` +
            `JavaScript ${(of(runs.ours, "scriptBytes") / of(runs.bare, "scriptBytes")).toFixed(2)}x`,
        );
        console.error(
          `  (${startName}, ${conditionName}: JavaScript ours ${kb(of(runs.ours, "scriptBytes"))}, bare ${kb(of(runs.bare, "scriptBytes"))};` +
            ` all bytes ours ${kb(of(runs.ours, "bytes"))}, bare ${kb(of(runs.bare, "bytes"))})`,
        );
      }
    }
    console.error(`  machine load average ${loadavg()[0]?.toFixed(1)} at the end`);
  } finally {
    await browser.close();
    await ours.stop();
    await bare.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
