#!/usr/bin/env node
// Draws every picture of assets/src/catalogue.mjs into assets/images.
//   npm run draw-assets                 redraw them all
//   npm run draw-assets -- --check      redraw in memory, fail if a committed file differs
//   npm run draw-assets -- --only logo.png,loader.gif
//   npm run draw-assets -- --frames /tmp/frames   also write each animation frame as a PNG
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import sharp from "sharp";
import { catalogue } from "../assets/src/catalogue.mjs";

const images = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "images");

const { values: options } = parseArgs({
  options: { check: { type: "boolean" }, only: { type: "string" }, frames: { type: "string" } },
});

// Flat drawings: a palette keeps them a fraction of full colour's size, and
// dithering would only speckle their plain fills.
const pngOptions = { palette: true, colours: 128, dither: 0, effort: 10, compressionLevel: 9 };
const gifOptions = { colours: 64, dither: 0, effort: 10, loop: 0 };

// librsvg draws a path only up to its first bad number, so a slip in a source
// would quietly cut a shape short instead of failing.
function rasterise(svg, file) {
  const bad = /NaN|undefined|Infinity/.exec(svg);
  if (bad) throw new Error(`${file}: the drawing holds "${bad[0]}"`);
  return sharp(Buffer.from(svg));
}

async function still(svg, file) {
  return rasterise(svg, file).png(pngOptions).toBuffer();
}

/** GIF shows a pixel or nothing: soft edges are blended into `matte`, faint ones dropped. */
function flatten(rgba, matte) {
  const [mr, mg, mb] = [1, 3, 5].map((i) => parseInt(matte.slice(i, i + 2), 16));
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    if (a < 0.5) {
      rgba.fill(0, i, i + 4);
      continue;
    }
    rgba[i] = Math.round(rgba[i] * a + mr * (1 - a));
    rgba[i + 1] = Math.round(rgba[i + 1] * a + mg * (1 - a));
    rgba[i + 2] = Math.round(rgba[i + 2] * a + mb * (1 - a));
    rgba[i + 3] = 255;
  }
  return rgba;
}

async function animation({ frames, delays }, matte, name) {
  if (frames.length < 2 || delays.length !== frames.length) throw new Error(`${name}: frames and delays do not match`);
  const flat = [];
  for (const [n, svg] of frames.entries()) {
    const { data, info } = await rasterise(svg, name).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: 4 };
    const png = await sharp(flatten(data, matte), { raw }).png().toBuffer();
    flat.push(png);
    if (options.frames) {
      await mkdir(options.frames, { recursive: true });
      await writeFile(join(options.frames, `${name}.${String(n).padStart(2, "0")}.png`), png);
    }
  }
  return sharp(flat, { join: { animated: true } })
    .gif({ ...gifOptions, delay: delays })
    .toBuffer();
}

const wanted = options.only ? new Set(options.only.split(",")) : null;
const unknown = wanted ? [...wanted].filter((f) => !catalogue.some((e) => e.file === f)) : [];
if (unknown.length) {
  console.error(`not in the catalogue: ${unknown.join(", ")}`);
  process.exit(2);
}

await mkdir(images, { recursive: true });
const stale = [];
let total = 0;
for (const entry of catalogue) {
  if (wanted && !wanted.has(entry.file)) continue;
  const bytes = entry.animate
    ? await animation(entry.animate(), entry.matte, entry.file.replace(/\.gif$/, ""))
    : await still(entry.draw(), entry.file);
  const meta = await sharp(bytes, { animated: true }).metadata();
  const size = `${meta.width}x${meta.pageHeight ?? meta.height}`;
  const frames = meta.pages > 1 ? `${meta.pages} frames` : "";
  total += bytes.length;
  const path = join(images, entry.file);
  if (options.check) {
    const committed = await readFile(path).catch(() => null);
    if (!committed || !committed.equals(bytes)) stale.push(entry.file);
  } else {
    await writeFile(path, bytes);
  }
  console.log(
    `${entry.file.padEnd(22)} ${size.padEnd(10)} ${frames.padEnd(10)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KiB  ${entry.use}`,
  );
}
console.log(`${"".padEnd(44)}${(total / 1024).toFixed(1).padStart(6)} KiB in all`);
if (stale.length) {
  console.error(`out of date with their sources (run npm run draw-assets): ${stale.join(", ")}`);
  process.exit(1);
}
