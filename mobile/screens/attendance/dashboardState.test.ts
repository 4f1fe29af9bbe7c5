import type { Dialog } from "./dashboardDialog";
import { dashboardReducer, INITIAL_DASHBOARD_STATE, type DashboardAction, type DashboardState } from "./dashboardState";

const update: Dialog = { name: "update", versionID: "1.1.0" };
const cameraDenied: Dialog = { name: "cameraDenied" };
const locationDenied: Dialog = { name: "locationDenied" };
const camera: Dialog = { name: "camera", processing: false };
const capturing: Dialog = { name: "camera", processing: true };
const review: Dialog = { name: "review", imageURI: "file:///selfie.jpg" };

const showing = (dialog: Dialog | null, waiting: Dialog[] = []): DashboardState => ({
  ...INITIAL_DASHBOARD_STATE,
  busy: null,
  dialog,
  waiting,
});
const open = (dialog: Dialog): DashboardAction => ({ type: "open", dialog });

describe("the home screen's one dialog", () => {
  // Each row: what is shown (and waits), what happens, what is shown then (and waits).
  it.each<[string, DashboardState, DashboardAction, Dialog | null, Dialog[]]>([
    ["a dialog on the bare screen", showing(null), open(locationDenied), locationDenied, []],
    ["the camera from the screen", showing(null), open(camera), camera, []],
    // Used to stack, the one opened last on top.
    ["the update gate over a permission notice", showing(cameraDenied, [locationDenied]), open(update), update, []],
    ["the update gate over the camera", showing(camera), open(update), update, []],
    ["the update gate over the review", showing(review), open(update), update, []],
    ["a permission notice under the update gate", showing(update), open(cameraDenied), update, []],
    ["the camera under the update gate", showing(update), open(camera), update, []],
    [
      "the camera's refusal over the position's",
      showing(locationDenied),
      open(cameraDenied),
      cameraDenied,
      [locationDenied],
    ],
    [
      "the position's refusal under the camera's",
      showing(cameraDenied),
      open(locationDenied),
      cameraDenied,
      [locationDenied],
    ],
    ["the position's refusal during a marking", showing(camera), open(locationDenied), camera, [locationDenied]],
    ["the position's refusal over the review", showing(review), open(locationDenied), review, [locationDenied]],
    [
      "the camera reopened over the position's refusal",
      showing(locationDenied),
      open(camera),
      camera,
      [locationDenied],
    ],
    ["the camera under the camera's refusal", showing(cameraDenied), open(camera), cameraDenied, []],
    // One step of a marking replaces the last.
    ["the picture taken in place of the camera", showing(capturing), open(review), review, []],
    ["the picture taken after the camera was closed", showing(null), open(review), review, []],
    [
      "a newer version in place of the older",
      showing(update),
      open({ ...update, versionID: "1.2.0" }),
      { ...update, versionID: "1.2.0" },
      [],
    ],
    // Closing shows what waited.
    [
      "the camera's refusal closed",
      showing(cameraDenied, [locationDenied]),
      { type: "close", name: "cameraDenied" },
      locationDenied,
      [],
    ],
    ["the camera closed", showing(camera, [locationDenied]), { type: "close", name: "camera" }, locationDenied, []],
    [
      "a waiting notice whose permission came",
      showing(camera, [locationDenied]),
      { type: "close", name: "locationDenied" },
      camera,
      [],
    ],
    ["a dialog not shown closed", showing(review), { type: "close", name: "camera" }, review, []],
    ["the capture under way", showing(camera), { type: "processing", processing: true }, capturing, []],
    ["the capture's hint with no camera", showing(review), { type: "processing", processing: true }, review, []],
    ["a focus during the marking", showing(capturing, [locationDenied]), { type: "focused" }, locationDenied, []],
    ["a focus under the review", showing(review), { type: "focused" }, review, []],
    ["a focus under the update gate", showing(update), { type: "focused" }, update, []],
    ["a failed marking", showing(review, [locationDenied]), { type: "markingFailed" }, locationDenied, []],
  ])("%s", (_case, state, action, dialog, waiting) => {
    const next = dashboardReducer(state, action);
    expect(next.dialog).toEqual(dialog);
    expect(next.waiting).toEqual(waiting);
  });

  it("keeps the overlay beside the dialog, to be seen when no dialog is", () => {
    let state = dashboardReducer(INITIAL_DASHBOARD_STATE, open(cameraDenied));
    expect([state.dialog, state.busy]).toEqual([cameraDenied, ""]);
    state = dashboardReducer(state, { type: "close", name: "cameraDenied" });
    expect([state.dialog, state.busy]).toEqual([null, ""]);
    state = dashboardReducer(showing(review), { type: "close", name: "review" });
    state = dashboardReducer(state, { type: "busy", text: "Uploading Image" });
    expect([state.dialog, state.busy]).toEqual([null, "Uploading Image"]);
    expect(dashboardReducer(state, { type: "focused" }).busy).toBeNull();
  });

  it("starts a focused or failed marking over with a fresh blink to give", () => {
    const midway = { ...showing(capturing), count: 1, eyeOpen: true, eyeClose: true, isImageClicked: true };
    expect(dashboardReducer(midway, { type: "focused" })).toMatchObject({
      count: 0,
      eyeOpen: false,
      isImageClicked: false,
    });
    // The add counter holds until the user returns to the screen.
    expect(dashboardReducer(midway, { type: "markingFailed" })).toMatchObject({
      count: 1,
      eyeClose: false,
      dialog: null,
    });
  });
});
