// The animations, frame by frame. Each returns { frames, delays }: one SVG
// document per frame of the given pixel size and how long (ms) each stays up.
import { departmentEmblem } from "./emblems.mjs";
import { icon } from "./icons.mjs";
import { palette as c } from "./palette.mjs";
import { sparkle } from "./pictures.mjs";
import { arcPath, ease, el, group, mix, place, round, svgDocument } from "./svg.mjs";

const range = (n) => Array.from({ length: n }, (_, i) => i);

/** An amber arc running round a track, the emblem still in the middle, on a white card. */
export function loader(px) {
  const steps = 12;
  const frames = range(steps).map((i) => {
    const start = (360 / steps) * i;
    return svgDocument(
      px,
      px,
      [0, 0, 200, 200],
      el("rect", { width: 200, height: 200, rx: 30, fill: c.white }) +
        el("circle", { cx: 100, cy: 100, r: 64, fill: "none", stroke: c.line, strokeWidth: 12 }) +
        el("path", {
          d: arcPath(100, 100, 64, start, start + 110),
          fill: "none",
          stroke: c.amber,
          strokeWidth: 12,
          strokeLinecap: "round",
        }) +
        place(68, 68, 64, 100, departmentEmblem()),
    );
  });
  return { frames, delays: frames.map(() => 70) };
}

/** An eye on an amber disc that closes and opens again: the cue to blink at the camera. */
export function blink(px) {
  const openness = [1, 0.55, 0.25, 0, 0.25, 0.55];
  const delays = [1100, 50, 50, 220, 50, 50];
  const frames = openness.map((s, i) => {
    const lower = "Q50 88 20 50";
    const top = round(mix(88, 12, s));
    const eye = `M20 50Q50 ${top} 80 50${lower}Z`;
    const clip = `eye${i}`;
    const lashes = [
      [34, 64.5, 30, 72.5],
      [50, 70, 50, 79],
      [66, 64.5, 70, 72.5],
    ];
    const open =
      el("clipPath", { id: clip }, el("path", { d: eye })) +
      el("path", { d: eye, fill: c.white }) +
      group(
        { clipPath: `url(#${clip})` },
        el("circle", { cx: 50, cy: 52, r: 14, fill: c.ink }) + el("circle", { cx: 55, cy: 46, r: 4, fill: c.white }),
      ) +
      el("path", { d: eye, fill: "none", stroke: c.ink, strokeWidth: 4.5, strokeLinejoin: "round" });
    const shut =
      el("path", { d: `M80 50${lower}`, fill: "none", stroke: c.ink, strokeWidth: 4.5, strokeLinecap: "round" }) +
      group(
        { stroke: c.ink, strokeWidth: 4, strokeLinecap: "round" },
        lashes.map(([x1, y1, x2, y2]) => el("line", { x1, y1, x2, y2 })).join(""),
      );
    return svgDocument(
      px,
      px,
      [0, 0, 100, 100],
      el("circle", { cx: 50, cy: 50, r: 50, fill: c.amber }) + (s === 0 ? shut : open),
    );
  });
  return { frames, delays };
}

/** A map pin bobbing over rings that spread out from its point. */
export function location(px) {
  const steps = 10;
  const frames = range(steps).map((i) => {
    const t = i / steps;
    const rings = range(3)
      .map((k) => {
        const p = (t + k / 3) % 1;
        const rx = 10 + 54 * p;
        return el("ellipse", {
          cx: 80,
          cy: 132,
          rx: round(rx),
          ry: round(rx * 0.3),
          fill: "none",
          stroke: c.amber,
          strokeWidth: round(mix(5, 1.5, p)),
          strokeOpacity: round(1 - p * p, 3),
        });
      })
      .join("");
    const lift = 7 * (0.5 - 0.5 * Math.cos(2 * Math.PI * t));
    const pin = "M80 128C80 128 48 96 48 64A32 32 0 1 1 112 64C112 96 80 128 80 128Z";
    return svgDocument(
      px,
      px,
      [0, 0, 160, 160],
      el("rect", { width: 160, height: 160, fill: c.white }) +
        rings +
        el("ellipse", { cx: 80, cy: 132, rx: round(9 - lift * 0.5), ry: 3, fill: c.line }) +
        group(
          { transform: `translate(0 ${round(-lift)})` },
          el("path", { d: pin, fill: c.ink }) + el("circle", { cx: 80, cy: 64, r: 13, fill: c.amber }),
        ),
    );
  });
  return { frames, delays: frames.map(() => 90) };
}

/** An open, empty box with a blank list card floating above it. */
export function empty(px) {
  const steps = 8;
  const frames = range(steps).map((i) => {
    const t = i / steps;
    const wave = Math.sin(2 * Math.PI * t);
    const cardY = 52 + 8 * wave;
    const flap = 4 * Math.sin(2 * Math.PI * t + 1);
    const twinkle = (phase) => 0.55 + 0.45 * Math.max(0, Math.sin(2 * Math.PI * (t + phase)));
    const card = group(
      { transform: `translate(86 ${round(cardY)}) rotate(${round(-4 + 2 * wave)} 34 30)` },
      el("rect", { width: 68, height: 60, rx: 8, fill: c.white, stroke: c.line, strokeWidth: 3 }) +
        el("circle", { cx: 16, cy: 18, r: 6, fill: c.line }) +
        el("rect", { x: 28, y: 14, width: 30, height: 7, rx: 3.5, fill: c.line }) +
        el("rect", { x: 10, y: 33, width: 48, height: 6, rx: 3, fill: c.line }) +
        el("rect", { x: 10, y: 45, width: 34, height: 6, rx: 3, fill: c.line }),
    );
    return svgDocument(
      px,
      px,
      [0, 0, 240, 240],
      el("ellipse", { cx: 120, cy: 204, rx: 84, ry: 9, fill: c.paper }) +
        el("path", { d: "M76 118L84 92H156L164 118Z", fill: c.amberLight }) +
        el("path", { d: "M76 118H164L178 134H62Z", fill: c.amberDeep }) +
        card +
        el("rect", { x: 62, y: 132, width: 116, height: 70, rx: 5, fill: c.amber }) +
        el("rect", { x: 62, y: 132, width: 116, height: 8, fill: c.amberDeep, opacity: 0.35 }) +
        el("rect", { x: 104, y: 156, width: 32, height: 14, rx: 3, fill: c.amberPale }) +
        group(
          { transform: `rotate(${round(-flap)} 68 126)` },
          el("path", { d: "M62 134L76 118L50 106L30 126Z", fill: c.amberLight }),
        ) +
        group(
          { transform: `rotate(${round(flap)} 172 126)` },
          el("path", { d: "M178 134L164 118L190 106L210 126Z", fill: c.amberLight }),
        ) +
        sparkle(52, 64, round(8 * twinkle(0)), c.amber) +
        sparkle(190, 54, round(6 * twinkle(0.35)), c.ink) +
        sparkle(184, 88, round(4.5 * twinkle(0.7)), c.amberDeep),
    );
  });
  return { frames, delays: frames.map(() => 130) };
}

/** A check mark badge, scale `s`, centred on (x, y). */
function checkBadge(x, y, r, s) {
  if (s <= 0) return "";
  return group(
    { transform: `translate(${x} ${y}) scale(${round(s, 3)})` },
    el("circle", { r, fill: c.green, stroke: c.white, strokeWidth: 4 }) +
      el("path", {
        d: `M${-r * 0.42} 0l${r * 0.28} ${r * 0.3}l${r * 0.52} ${-r * 0.56}`,
        fill: "none",
        stroke: c.white,
        strokeWidth: round(r * 0.24),
        strokeLinecap: "round",
        strokeLinejoin: "round",
      }),
  );
}

/** First intro slide: a month fills with events and the day's list checks off. */
export function intro1(px) {
  const marked = [
    [1, 0],
    [3, 1],
    [0, 2],
    [4, 2],
    [2, 3],
  ];
  const today = [2, 1];
  const steps = 10;
  const frames = range(steps).map((f) => {
    const cells = [];
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 5; col++) {
        const k = marked.findIndex(([x, y]) => x === col && y === row);
        const isToday = today[0] === col && today[1] === row;
        const fill = isToday ? c.ink : k >= 0 && f > k ? c.amber : c.paper;
        cells.push(el("rect", { x: 50 + col * 20, y: 94 + row * 18, width: 15, height: 13, rx: 3.5, fill }));
      }
    }
    const slide = ease((f - 2) / 2);
    const cardX = round(mix(250, 124, slide));
    const row = (y, shown, tone) =>
      el("rect", { x: 10, y, width: 18, height: 18, rx: 5, fill: tone }) +
      el("rect", { x: 34, y: y + 2, width: shown ? 42 : 0, height: 6, rx: 3, fill: c.ink }) +
      el("rect", { x: 34, y: y + 12, width: shown ? 30 : 0, height: 5, rx: 2.5, fill: c.line });
    const card = group(
      { transform: `translate(${cardX} 118)` },
      el("rect", { x: 3, y: 5, width: 90, height: 74, rx: 12, fill: c.line }) +
        el("rect", { width: 90, height: 74, rx: 12, fill: c.white }) +
        row(12, f >= 5, c.amber) +
        row(44, f >= 6, c.ink),
    );
    const badge = [0, 0, 0, 0, 0, 0, 0, 0.6, 1.12, 1][f];
    return svgDocument(
      px,
      px,
      [0, 0, 240, 240],
      el("rect", { width: 240, height: 240, fill: c.white }) +
        el("circle", { cx: 120, cy: 124, r: 100, fill: c.amberPale }) +
        el("rect", { x: 44, y: 56, width: 118, height: 124, rx: 12, fill: c.line }) +
        el("rect", { x: 40, y: 52, width: 118, height: 124, rx: 12, fill: c.white }) +
        el("path", { d: "M40 82V64a12 12 0 0 1 12-12h94a12 12 0 0 1 12 12v18Z", fill: c.ink }) +
        el("rect", { x: 64, y: 44, width: 8, height: 18, rx: 4, fill: c.amber }) +
        el("rect", { x: 126, y: 44, width: 8, height: 18, rx: 4, fill: c.amber }) +
        cells.join("") +
        card +
        checkBadge(210, 124, 15, badge) +
        sparkle(34, 40, 7, c.amber) +
        sparkle(206, 58, 5, c.ink),
    );
  });
  return { frames, delays: frames.map((_, f) => (f === steps - 1 ? 1600 : f === 0 ? 400 : 170)) };
}

/** Second intro slide: a phone's camera frames a face, scans it, sees a blink, and accepts it. */
export function intro2(px) {
  const steps = 11;
  const frames = range(steps).map((f) => {
    const scanning = f <= 5;
    const scanY = round(mix(70, 128, ease(f / 5)));
    const blinking = f === 6;
    const done = f >= 8;
    const frameColor = done ? c.green : c.amber;
    const bracket = (x, y, dx, dy) => `M${x} ${y + 12 * dy}V${y}H${x + 12 * dx}`;
    const brackets = [
      bracket(92, 66, 1, 1),
      bracket(148, 66, -1, 1),
      bracket(92, 134, 1, -1),
      bracket(148, 134, -1, -1),
    ].join("");
    const eyes = blinking
      ? el("path", {
          d: "M108 98q4 3 8 0M124 98q4 3 8 0",
          fill: "none",
          stroke: c.ink,
          strokeWidth: 2.6,
          strokeLinecap: "round",
        })
      : el("circle", { cx: 112, cy: 97, r: 2.8, fill: c.ink }) + el("circle", { cx: 128, cy: 97, r: 2.8, fill: c.ink });
    const screen = "M84 44h72a6 6 0 0 1 6 6v132a6 6 0 0 1-6 6H84a6 6 0 0 1-6-6V50a6 6 0 0 1 6-6Z";
    return svgDocument(
      px,
      px,
      [0, 0, 240, 240],
      el("rect", { width: 240, height: 240, fill: c.white }) +
        el("circle", { cx: 120, cy: 124, r: 100, fill: c.amberPale }) +
        el("rect", { x: 70, y: 28, width: 100, height: 176, rx: 18, fill: c.ink }) +
        el("clipPath", { id: `screen${f}` }, el("path", { d: screen })) +
        group(
          { clipPath: `url(#screen${f})` },
          el("path", { d: screen, fill: c.paper }) +
            el("path", { d: "M86 190c2-26 16-40 34-40s32 14 34 40Z", fill: c.line }) +
            el("ellipse", { cx: 120, cy: 100, rx: 22, ry: 26, fill: c.line }) +
            eyes +
            el("path", {
              d: "M114 113q6 4 12 0",
              fill: "none",
              stroke: c.greyDark,
              strokeWidth: 2.4,
              strokeLinecap: "round",
            }) +
            (scanning
              ? el("rect", { x: 86, y: scanY - 7, width: 68, height: 14, fill: c.amber, opacity: 0.25 }) +
                el("rect", { x: 86, y: scanY - 1.5, width: 68, height: 3, rx: 1.5, fill: c.amber })
              : ""),
        ) +
        el("path", {
          d: brackets,
          fill: "none",
          stroke: frameColor,
          strokeWidth: 4,
          strokeLinecap: "round",
          strokeLinejoin: "round",
        }) +
        el("rect", { x: 108, y: 34, width: 24, height: 4, rx: 2, fill: c.greyDark }) +
        checkBadge(160, 176, 18, [0, 0, 0, 0, 0, 0, 0, 0, 0.6, 1.12, 1][f]) +
        el("circle", { cx: 44, cy: 164, r: 19, fill: c.amber }) +
        place(33, 153, 22, 24, icon("camera", c.ink, 2.2)) +
        sparkle(200, 60, 7, c.amber) +
        sparkle(40, 70, 5, c.ink),
    );
  });
  const delays = frames.map((_, f) => (f === 6 ? 260 : f === 7 ? 200 : f === steps - 1 ? 1600 : 150));
  return { frames, delays };
}
