// Which detections count as faces. Blazeface looks at every photo; face-api's SSD is asked only
// when blazeface is unsure (no confident face, or a doubtful one large enough to matter), so a
// second person is not missed because one model overlooked them, and a face both find counts once.
import type { SsdFace } from "./faceApiModel";
import type { Detector, FaceBox, HumanFace } from "./types";

export const FACE_RULES = {
  /** blazeface box score; on every single-face development photo the subject scores at least 0.62 */
  minBlazefaceScore: 0.6,
  /** blazeface's own floor: below it nothing is reported, between it and minBlazefaceScore SSD decides */
  unsureBlazefaceScore: 0.3,
  /** smaller faces carry too few pixels for a reliable descriptor */
  minSidePx: 40,
  /** faces far smaller than the photo are bystanders or pictures on a wall, not the subject */
  minSideFraction: 0.08,
  /**
   * A face under half the side of the largest one is a bystander behind the subject (lfw photos:
   * 0.44 for a soldier behind the subject), not a second person in the selfie; people side by side
   * stand at 0.59-1.0 of each other on the development photos.
   */
  minSideOfLargest: 0.5,
  /** a blazeface box the photo's edge clipped to less than this shape (short over long side) is cut */
  minCutBoxShape: 0.9,
  /** SSD draws tight boxes, blazeface square ones about 1.35-2.1 times their side: sizes compare in blazeface's scale */
  ssdToBlazefaceSide: 1.6,
} as const;

export interface CountedFace {
  /** blazeface's box when it found the face (the crop the threshold was chosen on), SSD's where only SSD did or the photo's edge cuts blazeface's */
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

const side = (box: FaceBox) => Math.min(box.width, box.height);

function largeEnough(box: FaceBox, width: number, height: number): boolean {
  return side(box) >= FACE_RULES.minSidePx && side(box) >= FACE_RULES.minSideFraction * Math.min(width, height);
}

/** A face's side in blazeface's scale, so a face only one detector found compares with the others. */
function comparableSide(face: CountedFace): number {
  return face.human ? side(face.human.box) : side(face.box) * FACE_RULES.ssdToBlazefaceSide;
}

const confident = (face: HumanFace) => face.boxScore >= FACE_RULES.minBlazefaceScore;

/**
 * Blazeface's box reaches past the subject's face; where the photo's edge cuts it (a selfie framed
 * close, the chin at the bottom), the cut box no longer centres the face and the descriptor drifts
 * (0.75 from the person's own photo on one such selfie, against 0.28 on SSD's tight box).
 */
export function cutByEdge(box: FaceBox, width: number, height: number): boolean {
  const touches = box.x <= 1 || box.y <= 1 || box.x + box.width >= width - 1 || box.y + box.height >= height - 1;
  // blazeface's boxes are square until the edge clips them; a sliver off leaves the face centred
  return touches && side(box) < FACE_RULES.minCutBoxShape * Math.max(box.width, box.height);
}

/**
 * Whether blazeface's answer needs SSD's opinion: it found no confident face, a doubtful one that
 * would count as a second person if it were one, or a face whose box the photo's edge cuts.
 */
export function blazefaceIsUnsure(human: readonly HumanFace[], width: number, height: number): boolean {
  const sure = human.filter((face) => confident(face) && largeEnough(face.box, width, height));
  if (sure.length === 0 || sure.some((face) => cutByEdge(face.box, width, height))) return true;
  const largest = Math.max(...sure.map((face) => side(face.box)));
  return human.some(
    (face) =>
      !confident(face) &&
      largeEnough(face.box, width, height) &&
      side(face.box) >= FACE_RULES.minSideOfLargest * largest,
  );
}

/** The faces of one photo: blazeface's confident ones and SSD's (when it ran), each once, bystanders left out. */
export function countFaces(
  ssd: readonly SsdFace[],
  human: readonly HumanFace[],
  width: number,
  height: number,
): CountedFace[] {
  const faces: CountedFace[] = ssd.map((face) => ({
    box: face.box,
    score: face.score,
    foundBy: ["ssd"],
    ssd: face,
    human: null,
  }));
  for (const face of [...human].sort((a, b) => b.boxScore - a.boxScore)) {
    const twin = faces.find((counted) => counted.human === null && counted.ssd && sameFace(counted.box, face.box));
    if (twin) {
      // any blazeface twin, confident or not, lends its liveness scores to the SSD face, and its box
      // unless the photo's edge cuts it
      twin.human = face;
      if (!cutByEdge(face.box, width, height)) twin.box = face.box;
      twin.foundBy.push("blazeface");
    } else if (confident(face)) {
      faces.push({ box: face.box, score: face.boxScore, foundBy: ["blazeface"], ssd: null, human: face });
    }
  }
  const sized = faces.filter((face) => largeEnough(face.box, width, height));
  const largest = Math.max(0, ...sized.map(comparableSide));
  return sized.filter((face) => comparableSide(face) >= FACE_RULES.minSideOfLargest * largest);
}
