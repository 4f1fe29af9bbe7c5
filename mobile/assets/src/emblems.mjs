// The two marks: the department's emblem (a sun rising over the moor, in amber,
// black and white) and the seal of the Government of Talvera (a keep over a
// river inside a beaded ring). Each is drawn in a 100 x 100 box centred on (50, 50).
import { palette as c } from "./palette.mjs";
import { el, group, polar } from "./svg.mjs";

let serial = 0;
const uid = (name) => `${name}${++serial}`;

/** The department's emblem. `rim` false leaves out the outer amber ring (for amber grounds). */
export function departmentEmblem({ rim = true } = {}) {
  const clip = uid("moor");
  const rays = [];
  for (let deg = -72; deg <= 72; deg += 24) {
    const [x1, y1] = polar(50, 60, 21, deg);
    const [x2, y2] = polar(50, 60, 28, deg);
    rays.push(el("line", { x1, y1, x2, y2 }));
  }
  return (
    (rim ? el("circle", { cx: 50, cy: 50, r: 50, fill: c.amber }) : "") +
    el("circle", { cx: 50, cy: 50, r: rim ? 45.5 : 50, fill: c.ink }) +
    el("circle", { cx: 50, cy: 50, r: 40.5, fill: "none", stroke: c.amber, strokeWidth: 1.8 }) +
    el("clipPath", { id: clip }, el("circle", { cx: 50, cy: 50, r: 37 })) +
    group(
      { clipPath: `url(#${clip})` },
      group({ stroke: c.amber, strokeWidth: 3.6, strokeLinecap: "round" }, rays.join("")) +
        el("circle", { cx: 50, cy: 60, r: 15.5, fill: c.amber }) +
        el("path", { fill: c.amberDeep, d: "M8 66C22 58 34 56 48 61S76 62 92 55V100H8Z" }) +
        el("path", { fill: c.white, d: "M8 73C24 66 38 66 54 71S80 72 92 66V100H8Z" }),
    )
  );
}

/** The seal of the Government of Talvera. */
export function governmentSeal() {
  const beads = [];
  for (let deg = 0; deg < 360; deg += 22.5) {
    const [cx, cy] = polar(50, 50, 44.5, deg);
    beads.push(el("circle", { cx, cy, r: 1.7 }));
  }
  const keep =
    // centre tower with three merlons, two lower side towers with two each
    "M39 30h5v4h4v-4h4v4h4v-4h5v38H39Z" + "M25 44h4v3h3v-3h4v24H25Z" + "M64 44h4v3h3v-3h4v24H64Z";
  return (
    el("circle", { cx: 50, cy: 50, r: 50, fill: c.white }) +
    el("circle", { cx: 50, cy: 50, r: 44.5, fill: "none", stroke: c.ink, strokeWidth: 9 }) +
    group({ fill: c.amber }, beads.join("")) +
    el("circle", { cx: 50, cy: 50, r: 36.5, fill: "none", stroke: c.ink, strokeWidth: 1.2 }) +
    el("path", { fill: c.ink, d: keep }) +
    el("path", { fill: c.amber, d: "M45.5 68V58a4.5 4.5 0 0 1 9 0V68Z" }) +
    el("rect", { x: 47.5, y: 40, width: 5, height: 7, rx: 2.5, fill: c.amber }) +
    el("rect", { x: 29, y: 52, width: 3, height: 5, rx: 1.5, fill: c.white }) +
    el("rect", { x: 68, y: 52, width: 3, height: 5, rx: 1.5, fill: c.white }) +
    el("path", {
      fill: "none",
      stroke: c.ink,
      strokeWidth: 2.3,
      strokeLinecap: "round",
      d: "M24 73q4.33-3 8.67 0t8.67 0t8.67 0t8.67 0t8.67 0t8.67 0M30 80.5q3.33-2.4 6.67 0t6.67 0t6.67 0t6.67 0t6.67 0t6.67 0",
    })
  );
}
