// Small helpers for writing SVG by hand: every picture is an SVG document drawn
// in its own design units and rasterised at its pixel size.

/** A whole SVG document of `width` x `height` pixels showing the view box `view` ([x, y, w, h]). */
export function svgDocument(width, height, view, body, defs = "") {
  const [x, y, w, h] = view;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${x} ${y} ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : "") +
    body +
    `</svg>`
  );
}

/** Attribute text from an object, skipping undefined values. */
export function attrs(values) {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase())}="${v}"`)
    .join(" ");
}

export const el = (name, values, children = "") =>
  children ? `<${name} ${attrs(values)}>${children}</${name}>` : `<${name} ${attrs(values)}/>`;

export const group = (values, children) => el("g", values, children);

/** Places a drawing made in a box of `size` units at (x, y), scaled to `to` units. */
export const place = (x, y, to, size, children) =>
  group({ transform: `translate(${round(x)} ${round(y)}) scale(${round(to / size, 4)})` }, children);

export const round = (n, digits = 2) => Number(n.toFixed(digits));

/** A point at `radius` from (cx, cy), `degrees` clockwise from the top. */
export function polar(cx, cy, radius, degrees) {
  const a = ((degrees - 90) * Math.PI) / 180;
  return [round(cx + radius * Math.cos(a)), round(cy + radius * Math.sin(a))];
}

/** An arc path from `from` to `to` degrees (clockwise from the top). */
export function arcPath(cx, cy, radius, from, to) {
  const [x1, y1] = polar(cx, cy, radius, from);
  const [x2, y2] = polar(cx, cy, radius, to);
  const large = to - from > 180 ? 1 : 0;
  return `M${x1} ${y1}A${radius} ${radius} 0 ${large} 1 ${x2} ${y2}`;
}

/** Linear interpolation, eased in and out. */
export const ease = (t) => 0.5 - Math.cos(Math.PI * Math.min(1, Math.max(0, t))) / 2;
export const mix = (a, b, t) => a + (b - a) * t;
