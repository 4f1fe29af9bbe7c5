// The blink gate: a selfie is taken only after one face has shown its eyes
// both open and both closed, in either order, with nobody else in the frame.

import type { DetectedFace } from "../../platform/camera/camera.types";

export type { DetectedFace };

export interface BlinkState {
  eyeOpen: boolean;
  eyeClose: boolean;
  /** A capture is pending or under way; no second one may be scheduled. */
  isImageClicked: boolean;
  capturePending: boolean;
}

export const EYES_OPEN_ABOVE = 0.9;
export const EYES_CLOSED_BELOW = 0.2;
export const CAPTURE_DELAY_MS = 200;

export interface BlinkStep {
  state: BlinkState;
  facesData: DetectedFace[];
  /** Schedule the capture CAPTURE_DELAY_MS from now. */
  scheduleCapture: boolean;
}

export function handleMotionDetect(state: BlinkState, faces: readonly DetectedFace[]): BlinkStep {
  const facesData = [...faces];
  const face = faces.length === 1 ? faces[0] : undefined;
  if (!face) {
    return { state: { ...state, eyeOpen: false, eyeClose: false }, facesData, scheduleCapture: false };
  }
  // Decided on the flags as they stood before this frame: the capture comes one
  // single-face frame after the blink completed.
  const scheduleCapture = state.eyeOpen && state.eyeClose && !state.isImageClicked && !state.capturePending;
  const left = face.leftEyeOpenProbability;
  const right = face.rightEyeOpenProbability;
  // Some detectors report 0 for "no classification": such a frame says nothing about the eyes.
  const classified = right !== undefined && right !== 0 && left !== undefined;
  const next = { ...state };
  if (classified && left > EYES_OPEN_ABOVE && right > EYES_OPEN_ABOVE) next.eyeOpen = true;
  if (classified && left < EYES_CLOSED_BELOW && right < EYES_CLOSED_BELOW) next.eyeClose = true;
  if (scheduleCapture) next.capturePending = true;
  return { state: next, facesData, scheduleCapture };
}

export const RESET_BLINK: BlinkState = {
  eyeOpen: false,
  eyeClose: false,
  isImageClicked: false,
  capturePending: false,
};
