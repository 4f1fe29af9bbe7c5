// Which of the camera's kept frames go to the server with the selfie: the last blink, from the open
// eyes before it through the shut ones to the eyes open again, with one more open frame on each side
// when there is one. The server reads the eyes itself; the app's readings only find the blink.
import type { SeenFrame } from "../../platform/camera/camera.types";
import { EYES_CLOSED_BELOW, EYES_OPEN_ABOVE } from "./blinkGate";

type Eyes = "open" | "shut" | "between";

/** Read as the blink gate reads a face: a right eye of 0 or none says nothing. */
function eyesOf({ leftEyeOpenProbability: left, rightEyeOpenProbability: right }: SeenFrame): Eyes {
  if (left === undefined || right === undefined || right === 0) return "between";
  if (left > EYES_OPEN_ABOVE && right > EYES_OPEN_ABOVE) return "open";
  if (left < EYES_CLOSED_BELOW && right < EYES_CLOSED_BELOW) return "shut";
  return "between";
}

/** Up to `most` of the kept frames (oldest first), around the last blink when they hold one. */
export function framesAroundBlink(seen: readonly SeenFrame[], most: number): SeenFrame[] {
  const eyes = seen.map(eyesOf);
  const lastShut = eyes.lastIndexOf("shut");
  // No blink among them (the kept frames started over after it): the latest, for the server to judge.
  if (lastShut < 0) return seen.slice(-most);
  let closing = lastShut;
  while (closing > 0 && eyes[closing - 1] !== "open") closing--;
  const openBefore = closing - 1;
  const openAfter = eyes.indexOf("open", lastShut + 1);
  const first = Math.max(0, openBefore - 1);
  const last = openAfter < 0 ? seen.length - 1 : Math.min(seen.length - 1, openAfter + 1);
  const core = { from: Math.max(0, openBefore), to: openAfter < 0 ? last : openAfter, shut: lastShut };
  return fitted(seen, first, last, core, most);
}

/** Frames first..last, trimmed to `most`: the padding goes first, then the core is thinned evenly. */
function fitted(
  seen: readonly SeenFrame[],
  first: number,
  last: number,
  core: { from: number; to: number; shut: number },
  most: number,
): SeenFrame[] {
  let [from, to] = [first, last];
  if (to - from + 1 > most && from < core.from) from++;
  if (to - from + 1 > most && to > core.to) to--;
  const count = to - from + 1;
  if (count <= most) return seen.slice(from, to + 1);
  // Evenly spread, the first and the last kept (open eyes at both ends), and the shut eyes in place of
  // the pick nearest them.
  const step = (count - 1) / (most - 1);
  const picks = Array.from({ length: most }, (_, i) => from + Math.round(i * step));
  const nearest = picks.reduce(
    (best, pick, i) => (Math.abs(pick - core.shut) < Math.abs(picks[best]! - core.shut) ? i : best),
    0,
  );
  if (nearest > 0 && nearest < most - 1) picks[nearest] = core.shut;
  return picks.map((i) => seen[i]!);
}
