// Which detections count as faces. Two detectors look at every photo (face-api's SSD and human's
// blazeface); a face either one finds confidently counts, so a second person is not missed because
// one model overlooked them, and a face both find counts once.
import type { HumanFace } from "./humanModel";
import type { SsdFace } from "./faceApiModel";
import type { Detector, FaceBox } from "./types";

export const FACE_RULES = {
  /** blazeface box score; on every single-face development photo it is at least 0.62 */
  minBlazefaceScore: 0.6,
  /** the mesh's own confidence: partial or turned-away heads score low and do not count */
  minMeshScore: 0.5,
  /** smaller faces carry too few pixels for a reliable descriptor */
  minSidePx: 40,
  /** faces far smaller than the photo are bystanders or pictures on a wall, not the subject */
  minSideFraction: 0.08,
} as const;

export interface CountedFace {
  box: FaceBox;
  score: number;
  foundBy: Detector[];
  ssd: SsdFace | null;
  human: HumanFace | null;
}

function centre(box: FaceBox): [number, number] {
  return [box.x + box.width / 2, box.y + box.height / 2];
}

function contains(box: FaceBox, [x, y]: [number, number]): boolean {
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

/** The detectors draw different boxes (SSD tight, blazeface square and larger): same face when either centre lies in the other box. */
function sameFace(a: FaceBox, b: FaceBox): boolean {
  return contains(a, centre(b)) || contains(b, centre(a));
}

function largeEnough(box: FaceBox, width: number, height: number): boolean {
  const side = Math.min(box.width, box.height);
  return side >= FACE_RULES.minSidePx && side >= FACE_RULES.minSideFraction * Math.min(width, height);
}

export function countFaces(ssd: SsdFace[], human: HumanFace[], width: number, height: number): CountedFace[] {
  const faces: CountedFace[] = ssd.map((face) => ({
    box: face.box,
    score: face.score,
    foundBy: ["ssd"],
    ssd: face,
    human: null,
  }));
  const confident = (face: HumanFace) =>
    face.boxScore >= FACE_RULES.minBlazefaceScore && face.meshScore >= FACE_RULES.minMeshScore;
  for (const face of [...human].sort((a, b) => b.boxScore - a.boxScore)) {
    const twin = faces.find((counted) => counted.human === null && counted.ssd && sameFace(counted.box, face.box));
    if (twin) {
      // any blazeface twin, confident or not, lends its mesh and liveness scores to the SSD face
      twin.human = face;
      twin.foundBy.push("blazeface");
    } else if (confident(face)) {
      faces.push({ box: face.box, score: face.boxScore, foundBy: ["blazeface"], ssd: null, human: face });
    }
  }
  return faces.filter((face) => largeEnough(face.box, width, height));
}
