import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { basename, join } from "node:path";

/**
 * A page the server draws is in the app's Lato, its two files served from the server's own origin
 * byte for byte as the app ships them, allowed by the page's policy; no other face, no header band.
 */
export async function assertAppFonts(origin: string, html: string, policy: string): Promise<void> {
  assert.match(policy, /font-src 'self'/);
  assert.doesNotMatch(html, /Arial|<header/);
  const fonts = [...html.matchAll(/@font-face \{ font-family: Lato; src: url\("([^"]+)"\)/g)].map((m) => m[1]);
  assert.deepEqual(fonts, ["/page-fonts/Lato-Regular.ttf", "/page-fonts/Lato-Bold.ttf"]);
  for (const path of fonts) {
    const font = await fetch(origin + path);
    assert.equal(font.status, 200);
    assert.equal(font.headers.get("content-type"), "font/ttf");
    assert.equal(font.headers.get("cross-origin-resource-policy"), "same-origin");
    const shipped = await readFile(join(import.meta.dirname, "../../../mobile/assets/fonts", basename(path)));
    assert.deepEqual(Buffer.from(await font.arrayBuffer()), shipped);
  }
}
