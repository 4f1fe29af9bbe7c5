import type { SeenFrame } from "../../platform/camera/camera.types";
import { framesAroundBlink } from "./blinkFrames";

// One letter a frame: o open, s shut, - between (half shut), ? unread (no right eye reading).
const EYES = { o: [0.97, 0.95], s: [0.05, 0.1], "-": [0.5, 0.5], "?": [0.6, undefined] } as const;
const frames = (pattern: string): SeenFrame[] =>
  [...pattern].map((c, i) => {
    const [left, right] = EYES[c as keyof typeof EYES];
    return { atMs: i * 40, leftEyeOpenProbability: left, rightEyeOpenProbability: right };
  });
const picked = (pattern: string, most = 16) =>
  framesAroundBlink(frames(pattern), most)
    .map((f) => pattern[f.atMs / 40])
    .join("");
const pickedAt = (pattern: string, most = 16) => framesAroundBlink(frames(pattern), most).map((f) => f.atMs / 40);

describe("framesAroundBlink", () => {
  it.each([
    // pattern kept, frames sent
    ["a blink with open eyes on both sides", "oooooo-ss-oooo", "oo-ss-oo"],
    ["only the last of two blinks", "oosoooo-s-oo", "oo-s-oo"],
    ["eyes still shut at the capture: up to the last frame", "oooo-ss", "oo-ss"],
    ["shut first, open after (the gate takes either order)", "ss-ooo", "ss-oo"],
    ["no blink at all: the latest frames", "oooooooooooooooooooo", "oooooooooooooooo"],
    ["unread frames count as neither", "oo??s??oo", "oo??s??oo"],
  ])("%s", (_case, pattern, sent) => {
    expect(picked(pattern)).toBe(sent);
  });

  it("trims the padding first, then thins a long blink evenly with its ends and the shut eyes kept", () => {
    expect(picked("oo-ss-oo", 6)).toBe("o-ss-o");
    const long = "oo" + "-".repeat(20) + "s" + "-".repeat(5) + "oo";
    const sent = pickedAt(long, 8);
    expect(sent).toHaveLength(8);
    expect(sent[0]).toBe(1);
    expect(sent.at(-1)).toBe(long.length - 2);
    expect(sent).toContain(long.indexOf("s"));
    expect([...sent].sort((a, b) => a - b)).toEqual(sent);
  });

  it("sends nothing when nothing was kept", () => {
    expect(framesAroundBlink([], 16)).toEqual([]);
  });
});
