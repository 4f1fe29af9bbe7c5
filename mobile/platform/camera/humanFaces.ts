// human's face results as the camera's faces: the box in the frame's pixels and each eye's open
// probability from its lid ratio. Mirroring for the preview happens later and swaps no eyes:
// "left" and "right" are the subject's own.
import { EYE_OPEN_CURVES, lidRatio, openProbability, type LandmarkPoint } from "@presko/model";
import type { DetectedFace } from "./camera.types";

/** The part of human's face result read here. */
export interface HumanFace {
  box: readonly [number, number, number, number];
  mesh: readonly LandmarkPoint[];
}

/** 468 mesh points, plus 10 iris points when the iris model refined the eyes. */
const MESH_WITH_IRIS = 478;

export function toDetectedFace(face: HumanFace): DetectedFace {
  const [x, y, width, height] = face.box;
  const bounds = { x, y, width, height };
  // Without the iris refinement the lid points sit open on closed eyes: no reading beats a false one.
  if (face.mesh.length < MESH_WITH_IRIS) return { bounds };
  return {
    bounds,
    leftEyeOpenProbability: openProbability(lidRatio(face.mesh, "left"), EYE_OPEN_CURVES.left),
    rightEyeOpenProbability: openProbability(lidRatio(face.mesh, "right"), EYE_OPEN_CURVES.right),
  };
}
