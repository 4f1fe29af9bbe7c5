// Starts the machine's own Chromium for the browser tests; test tools never
// download a browser of their own.
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";

export function findChromium(): string {
  const configured = process.env.PRESKO_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set PRESKO_CHROMIUM");
}

export async function launchChromium(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    // Chromium still asks Google's servers for form hints, push check-ins and components while a
    // test runs (seen: content-autofill.googleapis.com, android.clients.google.com,
    // redirector.gvt1.com): every name but the machine's own is not found, so nothing goes out.
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
    ...extraArgs,
  ];
  // Chromium refuses to start as root with its sandbox on; users never run it as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: findChromium(), headless: true, args, ...options });
}
