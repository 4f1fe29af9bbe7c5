// Which of the camera's kept frames go to the server with the selfie: the last blink, from the open
// eyes before it through the shut ones to the eyes open again, with a few more open frames on each
// side when there are some. The server reads the eyes itself; the app's readings only find the blink.
import type { SeenFrame } from "../../platform/camera/camera.types";
import { EYES_CLOSED_BELOW, EYES_OPEN_ABOVE } from "./blinkGate";

type Eyes = "open" | "shut" | "between";

type EyeReadings = Pick<SeenFrame, "leftEyeOpenProbability" | "rightEyeOpenProbability">;

/** Read as the blink gate reads a face: a right eye of 0 or none says nothing. */
export function eyesOf({ leftEyeOpenProbability: left, rightEyeOpenProbability: right }: EyeReadings): Eyes {
  if (left === undefined || right === undefined || right === 0) return "between";
  if (left > EYES_OPEN_ABOVE && right > EYES_OPEN_ABOVE) return "open";
  if (left < EYES_CLOSED_BELOW && right < EYES_CLOSED_BELOW) return "shut";
  return "between";
}

/** Open frames sent on each side of the blink besides the last one before it and the first after. */
const OPEN_PADDING = 2;

/**
 * Up to `most` of the kept frames (oldest first), around the last blink when they hold one: open eyes
 * before it, the closing and the shut eyes, open eyes after it. The server reads a face's open level
 * from most of its frames, so a long blink is thinned to at most half of them.
 */
export function framesAroundBlink(seen: readonly SeenFrame[], most: number): SeenFrame[] {
  const eyes = seen.map(eyesOf);
  const lastShut = eyes.lastIndexOf("shut");
  // No blink among them (the kept frames started over after it): the latest, for the server to judge.
  if (lastShut < 0) return seen.slice(-most);
  let closing = lastShut;
  while (closing > 0 && eyes[closing - 1] !== "open") closing--;
  const openAfter = eyes.indexOf("open", lastShut + 1);
  const reopened = openAfter < 0 ? seen.length : openAfter;
  // The open frames on both sides, fewer of them when they would leave no room for the shut ones.
  let before: number[] = [];
  let after: number[] = [];
  for (let open = OPEN_PADDING + 1; open > 0; open--) {
    before = range(Math.max(0, closing - open), closing);
    after = range(reopened, Math.min(seen.length, reopened + open));
    if (before.length + after.length < most) break;
  }
  const room = Math.min(most - before.length - after.length, Math.floor(most / 2));
  const blink = thinned(range(closing, reopened), Math.max(1, room), lastShut);
  return [...before, ...blink, ...after].map((i) => seen[i]!);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/** `count` of the indices spread evenly, the first and the last kept, and `keep` in place of its nearest. */
function thinned(indices: number[], count: number, keep: number): number[] {
  if (indices.length <= count) return indices;
  if (count === 1) return [keep];
  const step = (indices.length - 1) / (count - 1);
  const picks = Array.from({ length: count }, (_, i) => indices[Math.round(i * step)]!);
  const nearest = picks.reduce(
    (best, pick, i) => (Math.abs(pick - keep) < Math.abs(picks[best]! - keep) ? i : best),
    0,
  );
  picks[nearest] = keep;
  return picks;
}
