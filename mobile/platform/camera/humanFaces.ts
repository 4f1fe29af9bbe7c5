// human's face results as what the eye tracker reads and the camera reports. "left" and "right"
// are the subject's own eyes (the left is on the image's right); mirroring for the preview happens
// later and swaps no eyes.
//
// human 3.3.6 flips both eye crops before its iris model but flips back only the left eye's, so
// the subject's right eye goes through a path that reads shut lids wider (a closed eye 0.05-0.08
// higher on the labelled photos). In the frame's mirror image that same eye is the mesh's left eye
// and goes through the sound path; the mean of the two readings separates open from shut on every
// labelled photo where either reading alone does not.
import { lidRatio, type EyeProbabilities, type FaceObservation, type LandmarkPoint } from "@presko/model/src/plain";
import type { DetectedFace } from "./camera.types";

/** The part of human's face result read here. */
export interface HumanFace {
  box: readonly [number, number, number, number];
  mesh: readonly LandmarkPoint[];
  rotation?: { angle: { yaw: number; pitch: number } } | null;
}

/** 468 mesh points, plus 10 iris points when the iris model refined the eyes. */
const MESH_WITH_IRIS = 478;

// The same face found in the mirror image overlaps its own box, flipped back, nearly whole.
const SAME_FACE_OVERLAP = 0.5;

function overlap(a: HumanFace["box"], b: HumanFace["box"]): number {
  const width = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const height = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  if (width <= 0 || height <= 0) return 0;
  const shared = width * height;
  return shared / (a[2] * a[3] + b[2] * b[3] - shared);
}

function inMirror(face: HumanFace, mirrored: readonly HumanFace[], frameWidth: number): HumanFace | undefined {
  const [x, y, width, height] = face.box;
  const flipped = [frameWidth - x - width, y, width, height] as const;
  let best: HumanFace | undefined;
  let bestOverlap = SAME_FACE_OVERLAP;
  for (const candidate of mirrored) {
    const o = overlap(flipped, candidate.box);
    if (o >= bestOverlap) [best, bestOverlap] = [candidate, o];
  }
  return best;
}

/**
 * Each face of the frame with its lid ratios and head turn; with `mirrored` (human's faces in the
 * frame flipped left to right, `frameWidth` pixels wide), also its right eye read there.
 */
export function observeFaces(
  faces: readonly HumanFace[],
  mirrored: readonly HumanFace[] | null,
  frameWidth: number,
): FaceObservation[] {
  return faces.map((face) => {
    const angle = face.rotation?.angle;
    const observation: FaceObservation = { box: face.box, ...(angle && { turn: angle }) };
    // Without the iris refinement the lid points sit open on closed eyes: no reading beats a false one.
    if (face.mesh.length < MESH_WITH_IRIS) return observation;
    const ratios = { left: lidRatio(face.mesh, "left"), right: lidRatio(face.mesh, "right") };
    const twin = mirrored && inMirror(face, mirrored, frameWidth);
    if (!twin || twin.mesh.length < MESH_WITH_IRIS) return { ...observation, ratios };
    return { ...observation, ratios: { ...ratios, rightMirrored: lidRatio(twin.mesh, "left") } };
  });
}

export function toDetectedFace(face: HumanFace, eyes: EyeProbabilities | undefined): DetectedFace {
  const [x, y, width, height] = face.box;
  const bounds = { x, y, width, height };
  if (!eyes) return { bounds };
  return { bounds, leftEyeOpenProbability: eyes.left, rightEyeOpenProbability: eyes.right };
}
