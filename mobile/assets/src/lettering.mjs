// Text set as outlines, so a picture looks the same on every machine that builds
// it: the glyphs come from the font files the app itself ships.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype from "opentype.js";

const require = createRequire(import.meta.url);

function load(file) {
  const bytes = readFileSync(require.resolve(file));
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

const faces = {
  bold: () => load("@expo-google-fonts/lato/700Bold/Lato_700Bold.ttf"),
  regular: () => load("@expo-google-fonts/lato/400Regular/Lato_400Regular.ttf"),
  medium: () => load("@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf"),
};
const cache = new Map();
function face(name) {
  if (!cache.has(name)) cache.set(name, faces[name]());
  return cache.get(name);
}

const n = (v) => String(Math.round(v * 100) / 100);

// Written out here rather than with Path.toPathData, which prints some
// coordinates as NaN.
function pathData(commands) {
  return commands
    .map((k) => {
      switch (k.type) {
        case "M":
        case "L":
          return `${k.type}${n(k.x)} ${n(k.y)}`;
        case "Q":
          return `Q${n(k.x1)} ${n(k.y1)} ${n(k.x)} ${n(k.y)}`;
        case "C":
          return `C${n(k.x1)} ${n(k.y1)} ${n(k.x2)} ${n(k.y2)} ${n(k.x)} ${n(k.y)}`;
        default:
          return "Z";
      }
    })
    .join("");
}

/** Width in units of `text` at `size`, with `tracking` extra units between letters. */
export function measure(text, { font = "bold", size, tracking = 0 }) {
  const f = face(font);
  const glyphs = f.stringToGlyphs(text);
  const scale = size / f.unitsPerEm;
  let width = 0;
  glyphs.forEach((g, i) => {
    width += g.advanceWidth * scale;
    if (i < glyphs.length - 1) width += f.getKerningValue(g, glyphs[i + 1]) * scale + tracking;
  });
  return width;
}

/**
 * A path element spelling `text` with its baseline at `y`; `anchor` says whether
 * `x` is the start, middle or end of the line.
 */
export function lettering(text, { x, y, size, font = "bold", fill, tracking = 0, anchor = "start" }) {
  const f = face(font);
  const width = measure(text, { font, size, tracking });
  let pen = anchor === "middle" ? x - width / 2 : anchor === "end" ? x - width : x;
  const glyphs = f.stringToGlyphs(text);
  const scale = size / f.unitsPerEm;
  const parts = glyphs.map((g, i) => {
    const d = pathData(g.getPath(pen, y, size).commands);
    pen += g.advanceWidth * scale;
    if (i < glyphs.length - 1) pen += f.getKerningValue(g, glyphs[i + 1]) * scale + tracking;
    return d;
  });
  return `<path fill="${fill}" d="${parts.join("")}"/>`;
}
