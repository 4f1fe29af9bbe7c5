import { handleMotionDetect, RESET_BLINK, type BlinkState, type DetectedFace } from "./blinkGate";

const bounds = { x: 0, y: 0, width: 100, height: 100 };
const face = (left?: number, right?: number): DetectedFace => ({
  bounds,
  leftEyeOpenProbability: left,
  rightEyeOpenProbability: right,
});
const OPEN = face(0.95, 0.95);
const CLOSED = face(0.1, 0.1);

/** Feeds frames through the gate and says after which frames a capture was scheduled. */
function run(frames: DetectedFace[][], start: BlinkState = RESET_BLINK) {
  let state = start;
  const scheduledAt: number[] = [];
  frames.forEach((faces, i) => {
    const step = handleMotionDetect(state, faces);
    state = step.state;
    if (step.scheduleCapture) scheduledAt.push(i);
  });
  return { state, scheduledAt };
}

describe("handleMotionDetect", () => {
  it.each([
    ["open, closed, one more frame", [[OPEN], [CLOSED], [OPEN]], [2]],
    ["closed first, open later, one more frame", [[CLOSED], [face(0.5, 0.5)], [OPEN], [face(0.5, 0.5)]], [3]],
    ["the blink alone schedules nothing yet", [[OPEN], [CLOSED]], []],
    ["only one capture however many frames follow", [[OPEN], [CLOSED], [OPEN], [OPEN], [CLOSED]], [2]],
    ["two faces after the blink clear it", [[OPEN], [CLOSED], [OPEN, OPEN], [OPEN]], []],
    ["no face after the blink clears it", [[OPEN], [CLOSED], [], [OPEN], [CLOSED], [OPEN]], [5]],
  ])("%s", (_name, frames, expected) => {
    expect(run(frames).scheduledAt).toEqual(expected);
  });

  it.each([
    ["right eye exactly 0", face(0.1, 0)],
    ["right eye absent", face(0.1, undefined)],
    ["left eye absent", face(undefined, 0.1)],
    ["only one eye closed", face(0.1, 0.5)],
    ["at the threshold", face(0.2, 0.2)],
  ])("%s sets no closed-eyes flag", (_name, frame) => {
    expect(run([[frame]]).state.eyeClose).toBe(false);
  });

  it("open eyes need both probabilities above 0.9", () => {
    expect(run([[face(0.9, 0.95)]]).state.eyeOpen).toBe(false);
    expect(run([[face(0.91, 0.95)]]).state.eyeOpen).toBe(true);
  });

  it("flags kept from an earlier opening of the camera count", () => {
    const kept = { ...RESET_BLINK, eyeOpen: true };
    expect(run([[CLOSED], [CLOSED]], kept).scheduledAt).toEqual([1]);
  });

  it("no capture while one is already under way", () => {
    const clicked = { ...RESET_BLINK, eyeOpen: true, eyeClose: true, isImageClicked: true };
    expect(run([[OPEN]], clicked).scheduledAt).toEqual([]);
  });

  it("reports the event's faces as they came", () => {
    expect(handleMotionDetect(RESET_BLINK, [OPEN, CLOSED]).facesData).toEqual([OPEN, CLOSED]);
  });
});
