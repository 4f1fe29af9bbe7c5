// Eye-open probabilities for faces followed over camera frames. Lid ratios differ from face to face
// (narrow eyes, glasses, a mesh that sets one lid a little high) by as much as open and closed
// differ across faces, so each face's eyes are read against its own recent open level; a face seen
// for the first time, or a single photo, falls back to the fitted photo curves.
import {
  EYE_OPEN_CURVES,
  ONE_PASS_RIGHT_CURVE,
  RELATIVE_OPEN_CURVE,
  openProbability,
  type Eye,
  type OpennessCurve,
} from "./eyeOpenness";

export interface EyeRatios {
  left: number;
  /** The subject's right eye as the frame shows it. */
  right: number;
  /**
   * The same eye read from the frame's mirror image, where human's sounder eye path reads it: when
   * present, the right eye reads as the mean of the two.
   */
  rightMirrored?: number;
}

/** One face of one frame, as the detector saw it. */
export interface FaceObservation {
  /** x, y, width, height in the frame's pixels. */
  box: readonly [number, number, number, number];
  /** Each eye's lid ratio; absent when the frame gave no trustworthy eye points. */
  ratios?: EyeRatios;
  /** Head rotation in radians, when the detector estimated it. */
  turn?: { yaw: number; pitch: number };
}

export type EyeProbabilities = Record<Eye, number>;

export interface TrackerOptions {
  /** How many recent frontal frames make a face's open level. */
  levelFrames: number;
  /** Fewer frames than this and the photo curves read the eyes. */
  minLevelFrames: number;
  /** A head turned further than this, either way, gives no eye reading. */
  maxTurnRadians: number;
  /** Box overlap (intersection over union) above which a face is the one seen in the last frame. */
  sameFaceOverlap: number;
}

export const TRACKER_DEFAULTS: TrackerOptions = {
  // About 1-2 s of camera frames: long enough that a blink (3-5 frames) barely moves the median.
  levelFrames: 30,
  minLevelFrames: 5,
  // 20°: the lids foreshorten and the mesh guesses the far eye.
  maxTurnRadians: (20 * Math.PI) / 180,
  sameFaceOverlap: 0.3,
};

export interface OpennessTracker {
  /**
   * Whether a second look at the right eyes (the mirror image) could change what this frame says:
   * only when some face's left eye reads less than half open. Changes nothing.
   */
  wantsMirroredRight(faces: readonly FaceObservation[]): boolean;
  /** One frame's faces in the detector's order: each face's eye probabilities, or undefined for none. */
  read(faces: readonly FaceObservation[]): (EyeProbabilities | undefined)[];
  /** Forgets every face: the camera restarted or the picture changed. */
  reset(): void;
}

interface Track {
  box: FaceObservation["box"];
  history: Record<Eye, number[]>;
}

const EYES: readonly Eye[] = ["left", "right"];

// The blink gate takes a probability of exactly 0 for "not classified".
const LOWEST = 0.001;

function overlap(a: Track["box"], b: Track["box"]): number {
  const width = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const height = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  if (width <= 0 || height <= 0) return 0;
  const shared = width * height;
  return shared / (a[2] * a[3] + b[2] * b[3] - shared);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The eyes of a face seen this frame, or undefined when the frame says nothing about them. */
function readableRatios(face: FaceObservation, maxTurn: number): EyeRatios | undefined {
  const { ratios, turn } = face;
  if (!ratios || !Number.isFinite(ratios.left) || !Number.isFinite(ratios.right)) return undefined;
  if (turn && Math.max(Math.abs(turn.yaw), Math.abs(turn.pitch)) > maxTurn) return undefined;
  if (ratios.rightMirrored !== undefined && !Number.isFinite(ratios.rightMirrored)) {
    return { left: ratios.left, right: ratios.right };
  }
  return ratios;
}

export function createOpennessTracker(options: Partial<TrackerOptions> = {}): OpennessTracker {
  const settings = { ...TRACKER_DEFAULTS, ...options };
  let tracks: Track[] = [];

  /** The eye's reading: against the face's open level when it has a trustworthy one, else the photo curve. */
  const probability = (track: Track, eye: Eye, ratio: number, photoCurve: OpennessCurve, levelCurve: OpennessCurve) => {
    const history = track.history[eye];
    const level = history.length >= settings.minLevelFrames ? median(history) : undefined;
    // A level that itself reads shut (a face that came into view with its eyes closed, or a photo of
    // one held up) is no open level: reading against it would call shut eyes open.
    const p =
      level !== undefined && level >= levelCurve.midpoint
        ? openProbability(ratio / level, RELATIVE_OPEN_CURVE)
        : openProbability(ratio, photoCurve);
    return Math.max(p, LOWEST);
  };

  const leftProbability = (track: Track, ratios: EyeRatios) =>
    probability(track, "left", ratios.left, EYE_OPEN_CURVES.left, EYE_OPEN_CURVES.left);

  // The level is kept from the frame's own right-eye readings, which every frame has.
  const rightProbability = (track: Track, { right, rightMirrored }: EyeRatios) =>
    rightMirrored === undefined
      ? probability(track, "right", right, ONE_PASS_RIGHT_CURVE, ONE_PASS_RIGHT_CURVE)
      : probability(track, "right", (right + rightMirrored) / 2, EYE_OPEN_CURVES.right, ONE_PASS_RIGHT_CURVE);

  /** Each face with the track it continues (taken from `free`), or a new one. */
  const follow = (faces: readonly FaceObservation[]): Track[] => {
    const free = [...tracks];
    return faces.map((face) => {
      let best: Track | undefined;
      let bestOverlap = settings.sameFaceOverlap;
      for (const track of free) {
        const o = overlap(track.box, face.box);
        if (o >= bestOverlap) [best, bestOverlap] = [track, o];
      }
      if (!best) return { box: face.box, history: { left: [], right: [] } };
      free.splice(free.indexOf(best), 1);
      return { box: face.box, history: best.history };
    });
  };

  return {
    wantsMirroredRight(faces) {
      const followed = follow(faces);
      return faces.some((face, i) => {
        const ratios = readableRatios(face, settings.maxTurnRadians);
        return ratios !== undefined && leftProbability(followed[i]!, ratios) < 0.5;
      });
    },
    read(faces) {
      // Faces not seen in this frame are lost: one coming back starts a level of its own.
      tracks = follow(faces);
      return faces.map((face, i) => {
        const ratios = readableRatios(face, settings.maxTurnRadians);
        if (!ratios) return undefined;
        const track = tracks[i]!;
        const read = { left: leftProbability(track, ratios), right: rightProbability(track, ratios) };
        for (const eye of EYES) {
          const history = track.history[eye];
          history.push(ratios[eye]);
          if (history.length > settings.levelFrames) history.shift();
        }
        return read;
      });
    },
    reset() {
      tracks = [];
    },
  };
}
