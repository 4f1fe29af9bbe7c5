// The still pictures. Each function returns an SVG document of the given pixel
// size; the catalogue says which sizes the app uses.
import { departmentEmblem, governmentSeal } from "./emblems.mjs";
import { icon } from "./icons.mjs";
import { lettering, measure } from "./lettering.mjs";
import { palette as c } from "./palette.mjs";
import { el, place, svgDocument } from "./svg.mjs";

export const logo = (px) => svgDocument(px, px, [0, 0, 100, 100], departmentEmblem());

export const governmentLogo = (px) => svgDocument(px, px, [0, 0, 100, 100], governmentSeal());

/** A tab mark: the icon alone on a clear ground, with a little air around it. */
export const tabMark = (name, color) => (px) => svgDocument(px, px, [0, 0, 24, 24], icon(name, color, 2));

/** The department's name beside its emblem, on a clear ground: sits on amber or on white. */
export function banner(height) {
  const unit = 100;
  const nameSize = 40;
  const lines = [
    { text: "DEPARTMENT OF", font: "medium", size: 15, tracking: 2.6, fill: c.ink },
    { text: "Brindlemoor", font: "bold", size: nameSize, tracking: 0.4, fill: c.ink },
    { text: "Government of Talvera", font: "medium", size: 13.5, tracking: 0.6, fill: c.ink },
  ];
  const textLeft = unit + 14;
  const textWidth = Math.max(...lines.map((l) => measure(l.text, l)));
  const width = Math.ceil(textLeft + textWidth + 4);
  const body =
    departmentEmblem() +
    lettering(lines[0].text, { ...lines[0], x: textLeft + 1, y: 30 }) +
    lettering(lines[1].text, { ...lines[1], x: textLeft, y: 66 }) +
    el("rect", { x: textLeft + 1, y: 75, width: 22, height: 2.4, rx: 1.2, fill: c.ink }) +
    lettering(lines[2].text, { ...lines[2], x: textLeft + 30, y: 81.5 });
  return svgDocument(Math.round((width / unit) * height), height, [0, 0, width, unit], body);
}

/** The start picture: white, the emblem and name in the middle, the state's seal at the foot. */
export function splash(width, height) {
  const w = 360;
  const h = (360 * height) / width;
  const mid = h * 0.43;
  const body =
    el("rect", { width: w, height: h, fill: c.white }) +
    place(w / 2 - 70, mid - 150, 140, 100, departmentEmblem()) +
    lettering("PRESKO", { x: w / 2, y: mid + 32, size: 34, font: "bold", tracking: 6, fill: c.ink, anchor: "middle" }) +
    el("rect", { x: w / 2 - 18, y: mid + 46, width: 36, height: 3.5, rx: 1.75, fill: c.amber }) +
    lettering("Department of Brindlemoor", {
      x: w / 2,
      y: mid + 76,
      size: 17,
      font: "medium",
      fill: c.ink,
      anchor: "middle",
    }) +
    place(w / 2 - 17, h - 150, 34, 100, governmentSeal()) +
    lettering("GOVERNMENT OF TALVERA", {
      x: w / 2,
      y: h - 96,
      size: 10.5,
      font: "medium",
      tracking: 2.2,
      fill: c.greyDark,
      anchor: "middle",
    });
  return svgDocument(width, height, [0, 0, w, h], body);
}

/** A new version waiting: a phone with an upward arrow, for the update dialog. */
export function update(width, height) {
  const body =
    el("ellipse", { cx: 120, cy: 164, rx: 78, ry: 8, fill: c.paper }) +
    el("circle", { cx: 120, cy: 86, r: 70, fill: c.amberPale }) +
    el("rect", { x: 84, y: 22, width: 72, height: 140, rx: 14, fill: c.ink }) +
    el("rect", { x: 90, y: 34, width: 60, height: 114, rx: 6, fill: c.white }) +
    el("rect", { x: 110, y: 27, width: 20, height: 3, rx: 1.5, fill: c.greyDark }) +
    el("circle", { cx: 120, cy: 82, r: 22, fill: c.amber }) +
    el("path", {
      d: "M120 94V70M109 80l11-11 11 11",
      fill: "none",
      stroke: c.ink,
      strokeWidth: 5,
      strokeLinecap: "round",
      strokeLinejoin: "round",
    }) +
    el("rect", { x: 100, y: 116, width: 40, height: 5, rx: 2.5, fill: c.line }) +
    el("rect", { x: 106, y: 127, width: 28, height: 5, rx: 2.5, fill: c.line }) +
    sparkle(58, 48, 7, c.amber) +
    sparkle(184, 38, 5, c.ink) +
    sparkle(188, 118, 6, c.amberDeep) +
    el("circle", { cx: 52, cy: 120, r: 3.5, fill: c.ink });
  return svgDocument(width, height, [0, 0, 240, 180], body);
}

/** A four-pointed twinkle centred on (x, y). */
export function sparkle(x, y, r, fill) {
  const k = r * 0.28;
  return el("path", {
    fill,
    d: `M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z`,
  });
}

/** The store symbol on the download button: a bag with a downward arrow on an amber tile. */
export const playstore = (px) =>
  svgDocument(
    px,
    px,
    [0, 0, 24, 24],
    el("rect", { width: 24, height: 24, rx: 6, fill: c.amber }) +
      place(2, 2, 20, 24, icon("storeBag", c.ink, 2.2)) +
      el("path", {
        d: "M12 11.6v5.2M9.8 14.8l2.2 2.2 2.2-2.2",
        fill: "none",
        stroke: c.ink,
        strokeWidth: 1.9,
        strokeLinecap: "round",
        strokeLinejoin: "round",
      }),
  );

/** The choices of the photo-source dialog: an icon on an amber disc. */
export const choice = (name) => (px) =>
  svgDocument(
    px,
    px,
    [0, 0, 24, 24],
    el("circle", { cx: 12, cy: 12, r: 12, fill: c.amber }) + place(5, 5, 14, 24, icon(name, c.ink, 2.1)),
  );

/** The empty photo area of a new event (4:3): a picture symbol with a plus on a dashed frame. */
export function photoPlaceholder(width, height) {
  const body =
    el("rect", { width: 320, height: 240, fill: c.paper }) +
    el("rect", {
      x: 10,
      y: 10,
      width: 300,
      height: 220,
      rx: 14,
      fill: "none",
      stroke: c.line,
      strokeWidth: 3,
      strokeDasharray: "12 9",
    }) +
    place(124, 84, 72, 24, icon("picture", c.grey, 1.6)) +
    el("circle", { cx: 196, cy: 154, r: 17, fill: c.amber }) +
    el("path", { d: "M196 146v16M188 154h16", stroke: c.ink, strokeWidth: 3.4, strokeLinecap: "round" });
  return svgDocument(width, height, [0, 0, 320, 240], body);
}

/** The empty identity photo of the registration form, shown inside a circle. */
export const avatar = (px) =>
  svgDocument(
    px,
    px,
    [0, 0, 100, 100],
    el("rect", { width: 100, height: 100, fill: c.paper }) +
      el("circle", { cx: 50, cy: 40, r: 17, fill: c.line }) +
      el("path", { d: "M16 100c2-22 16-34 34-34s32 12 34 34Z", fill: c.line }),
  );

/** The launcher icon: the emblem on black. */
export const appIcon = (px) =>
  svgDocument(
    px,
    px,
    [0, 0, 100, 100],
    el("rect", { width: 100, height: 100, fill: c.ink }) + place(11, 11, 78, 100, departmentEmblem()),
  );

/** Android's adaptive icon foreground: the emblem inside the middle safe zone, clear around it. */
export const adaptiveIcon = (px) => svgDocument(px, px, [0, 0, 100, 100], place(22, 22, 56, 100, departmentEmblem()));
