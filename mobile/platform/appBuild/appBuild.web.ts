// The page knows its build by the address of its entry script, which carries a hash of the build's
// content: a page left open across a redeploy names an entry the server no longer sends, and the
// chunks of its build are gone with it, so only a reload brings the screens back.
import type { AppBuildPort } from "./appBuild.types";

const ENTRY = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/;

/** The entry script's path that a page's HTML names, or null. */
export function entryScriptOf(html: string): string | null {
  return ENTRY.exec(html)?.[0] ?? null;
}

export const appBuild = {
  newBuildServed: async () => {
    const running = entryScriptOf(Array.from(document.scripts, (script) => script.src).join(" "));
    if (!running) return false;
    try {
      const page = await fetch(new URL("/", window.location.href), {
        cache: "no-store",
        headers: { accept: "text/html" },
      });
      const served = page.ok ? entryScriptOf(await page.text()) : null;
      return served !== null && served !== running;
    } catch {
      // Still offline: trying the load again is all there is to do.
      return false;
    }
  },
  reload: () => window.location.reload(),
} satisfies AppBuildPort;
