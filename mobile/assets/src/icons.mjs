// Line icons on a 24 x 24 grid with 2-unit round strokes, one family for the tab
// marks and for the pictograms inside the larger pictures.
import { el, group } from "./svg.mjs";

const shapes = {
  dashboard:
    el("rect", { x: 3, y: 3, width: 7.5, height: 9, rx: 1.8 }) +
    el("rect", { x: 13.5, y: 3, width: 7.5, height: 5, rx: 1.8 }) +
    el("rect", { x: 13.5, y: 11, width: 7.5, height: 10, rx: 1.8 }) +
    el("rect", { x: 3, y: 15, width: 7.5, height: 6, rx: 1.8 }),
  calendar:
    el("rect", { x: 3, y: 4.5, width: 18, height: 16.5, rx: 2.6 }) +
    el("path", { d: "M3 9.5h18M8 2.5v4M16 2.5v4" }) +
    group(
      { fill: "currentColor", stroke: "none" },
      [
        [8, 13.5],
        [12, 13.5],
        [16, 13.5],
        [8, 17.2],
        [12, 17.2],
      ]
        .map(([cx, cy]) => el("circle", { cx, cy, r: 1.15 }))
        .join(""),
    ),
  circular:
    el("path", { d: "M14 2.8H7a2.2 2.2 0 0 0-2.2 2.2v14a2.2 2.2 0 0 0 2.2 2.2h10a2.2 2.2 0 0 0 2.2-2.2V8Z" }) +
    el("path", { d: "M14 2.8V8h5.2M8.8 12.5h6.4M8.8 16.5h4.2" }),
  user: el("circle", { cx: 12, cy: 8, r: 4.2 }) + el("path", { d: "M4 21c0-4.4 3.6-7.4 8-7.4s8 3 8 7.4" }),
  camera:
    el("path", {
      d: "M3 8.6A2.2 2.2 0 0 1 5.2 6.4h2.2L9.2 4h5.6l1.8 2.4h2.2A2.2 2.2 0 0 1 21 8.6v9.2A2.2 2.2 0 0 1 18.8 20H5.2A2.2 2.2 0 0 1 3 17.8Z",
    }) + el("circle", { cx: 12, cy: 13, r: 3.6 }),
  picture:
    el("rect", { x: 3, y: 4, width: 18, height: 16, rx: 2.4 }) +
    el("circle", { cx: 8.6, cy: 9.4, r: 1.8 }) +
    el("path", { d: "M3.6 18.2l5-5.2 3.4 3.4 3-3 5.6 5.6" }),
  storeBag:
    el("path", { d: "M4.6 8h14.8l-1.1 11.2a2 2 0 0 1-2 1.8H7.7a2 2 0 0 1-2-1.8Z" }) +
    el("path", { d: "M8.6 8V6.6a3.4 3.4 0 0 1 6.8 0V8" }),
};

/** One icon, stroked (and, where it has dots, filled) in `color`; `width` is the stroke in grid units. */
export function icon(name, color, width = 2) {
  return group(
    {
      fill: "none",
      stroke: color,
      color,
      strokeWidth: width,
      strokeLinecap: "round",
      strokeLinejoin: "round",
    },
    shapes[name],
  );
}

export const iconNames = Object.keys(shapes);
