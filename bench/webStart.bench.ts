// The first screen of the browser build against a bare Expo + React Navigation
// app (bench/webStart/bareApp: one screen, one text), both built here and
// finished the same way (pre-compressed, fonts preloaded), ours served by the
// department server with its headers, the bare one by a plain static server.
// Headless Chromium, a fresh context per load (cold cache), the two apps
// interleaved, on loopback and under Chromium's network emulation (10 Mbit/s,
// 40 ms round trips). Figures: time from navigation to the first screen's
// text, and the bytes on the wire (all, and JavaScript alone); medians.
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/src/chromium";
import { startDepartmentServer } from "../e2e/src/departmentServer";
import { EXPORT_OFFLINE } from "../server/src/web/webBuild";
import { finishWebBuild } from "../server/src/web/webBuildFinish";
import { median } from "./measure";

const ROUNDS = 7;
const BARE_TEXT = "Bare app ready";
const APP_TEXT = "Monitor & Organize Events";
const NETWORKS = {
  loopback: null,
  "10 Mbit/s, 40 ms": { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 },
} as const;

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
  network: (typeof NETWORKS)[keyof typeof NETWORKS],
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (network) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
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
    console.log(
      `web start: the app against a bare Expo + React Navigation app, cold cache, ${ROUNDS} interleaved rounds (medians)`,
    );
    for (const [name, network] of Object.entries(NETWORKS)) {
      const runs = { ours: [] as Load[], bare: [] as Load[] };
      await loadOnce(browser, bareUrl + "/", BARE_TEXT, network);
      await loadOnce(browser, ours.url + "/", APP_TEXT, network);
      for (let round = 0; round < ROUNDS; round++) {
        runs.bare.push(await loadOnce(browser, bareUrl + "/", BARE_TEXT, network));
        runs.ours.push(await loadOnce(browser, ours.url + "/", APP_TEXT, network));
      }
      const of = (loads: Load[], key: keyof Load) => median(loads.map((load) => load[key]));
      const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      console.log(`  ${name}`);
      for (const [label, loads] of [
        ["ours", runs.ours],
        ["bare", runs.bare],
      ] as const) {
        console.log(
          `    ${label}  first text ${of(loads, "ms").toFixed(0).padStart(5)} ms` +
            `   on the wire ${kb(of(loads, "bytes")).padStart(9)}, of it JavaScript ${kb(of(loads, "scriptBytes"))}`,
        );
      }
      console.log(
        `    ours / bare: time ${(of(runs.ours, "ms") / of(runs.bare, "ms")).toFixed(2)}x` +
          `, JavaScript bytes ${(of(runs.ours, "scriptBytes") / of(runs.bare, "scriptBytes")).toFixed(2)}x` +
          `, all bytes ${(of(runs.ours, "bytes") / of(runs.bare, "bytes")).toFixed(2)}x`,
      );
    }
    console.log(`  machine load average ${loadavg()[0]?.toFixed(1)} at the end`);
  } finally {
    await browser.close();
    await ours.stop();
    await bare.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
