// What a marking shows the department server besides the selfie: the challenge asked for as the
// camera opens and the frames around the blink, kept as the selfie is taken and sent once the record
// is written, so the server sees the blink itself.
import { CAPTURE_MAX_FRAMES, type AttendanceDirection, type ChallengeAnswer } from "@presko/model/src/plain";
import { useRef } from "react";
import type { CameraHandle, FrameCrop } from "../../platform/camera/camera.types";
import { framesAroundBlink } from "./blinkFrames";
import { captureFrames, requestChallenge, sendCapture } from "./faceService";
import { useFaceService } from "./useFaceService";

/** Waited for later, maybe never: a failure is met where the value is needed. */
function later<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

export function useMarkingCapture() {
  const service = useFaceService();
  const challenge = useRef<Promise<ChallengeAnswer> | null>(null);
  const frames = useRef<Promise<FrameCrop[]> | null>(null);

  return {
    /** As the camera opens for `direction`: a challenge of its own for each opening. */
    askChallenge(direction: AttendanceDirection): void {
      challenge.current = later(requestChallenge(service, direction));
    },
    /** As the selfie is taken: the frames the preview kept, those around the blink. */
    keepFrames(preview: CameraHandle): void {
      frames.current = later(preview.takeFrames((seen) => framesAroundBlink(seen, CAPTURE_MAX_FRAMES)));
    },
    /** The selfie was discarded: its frames go with it. */
    dropFrames(): void {
      frames.current = null;
    },
    /** Sends the kept frames with the challenge for the written record; each is sent once. */
    async send(type: AttendanceDirection, docID: string): Promise<void> {
      const [asked, kept] = [challenge.current, frames.current];
      [challenge.current, frames.current] = [null, null];
      if (!asked || !kept) throw new Error("no capture kept for this marking");
      const [{ challenge: issued }, crops] = await Promise.all([asked, kept]);
      await sendCapture(service, { challenge: issued, type, docID, frames: captureFrames(crops) });
    },
  };
}
