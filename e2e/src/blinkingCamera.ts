// Chromium whose fake camera plays one GRID speaker blinking once, in a loop: the frames of a real
// clip, eyes open, then shut, then open again. Camera access is granted without a prompt.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";
import { facesFolder } from "./faceDetectorPage";
import { writeY4m, type VideoShot } from "./fakeCameraVideo";

export const openEyes = join(facesFolder, "faces/grid_pwij3p/grid_pwij3p_f030_open.jpg");
export const shutEyes = join(facesFolder, "faces/grid_pwij3p/grid_pwij3p_f036_closed.jpg");
/**
 * The blinking speaker's identity photo: a frame of another clip of the same speaker (the faces
 * folder's README names grid_id2_vcd_swwp2s and grid_pwij3p as one), as an identity photo is taken
 * on another day. A frame of the camera's own clip would be a copy of it, which the server refuses.
 */
export const identityOfTheBlinker = join(facesFolder, "faces/grid_id2_vcd_swwp2s/grid_id2_vcd_swwp2s_f020_open.jpg");

/** About 2 s open, 0.8 s shut, 2 s open at 10 frames a second: the detector sees several frames of each. */
export const oneBlink: readonly VideoShot[] = [
  { photo: openEyes, frames: 20 },
  { photo: shutEyes, frames: 8 },
  { photo: openEyes, frames: 20 },
];

/**
 * Starts Chromium with its fake camera playing `video` (a y4m file). With `askFirst` the camera is
 * not granted by itself: a context's page is refused it until the test grants the permission.
 */
export function launchWithCameraVideo(video: string, { askFirst = false } = {}): Promise<Browser> {
  return launchChromium([
    "--use-fake-device-for-media-stream",
    ...(askFirst ? [] : ["--use-fake-ui-for-media-stream"]),
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}

/** Writes the one-blink video into `folder` (which the caller removes) and starts Chromium playing it. */
export async function launchBlinkingCamera(folder: string, options: { askFirst?: boolean } = {}): Promise<Browser> {
  const video = join(folder, "blink.y4m");
  await writeY4m(video, oneBlink);
  return launchWithCameraVideo(video, options);
}
