export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** x, y in image pixels, z relative depth */
export type MeshPoint = [number, number, number];

/** human's passive anti-spoofing (`real`) and liveness (`live`) scores, 0..1, higher = more likely live */
export interface LivenessScores {
  real: number;
  live: number;
}

/** One face as human found it, before the rules judge it. */
export interface HumanFace {
  box: FaceBox;
  boxScore: number;
  liveness: LivenessScores | null;
  /** null when the mesh stage did not run */
  mesh: MeshPoint[] | null;
  faceres: Float32Array | null;
}

export type Detector = "ssd" | "blazeface";

export interface DetectedFace {
  box: FaceBox;
  /** the detector's confidence (SSD's when it found the face) */
  score: number;
  foundBy: Detector[];
  /** 128-d face-api descriptor, compared by euclidean distance; null when not computed */
  embedding: Float32Array | null;
  /** the face's grey pixels cut on its eyes, for telling copies (see facePrint); with the descriptor */
  print: Float32Array | null;
  liveness: LivenessScores | null;
  /** human's 478-point mesh (468 face points + 10 iris points) when asked for and blazeface found the face */
  mesh: MeshPoint[] | null;
  /** human's 1024-d faceres embedding, compared by cosine distance; computed only on request */
  faceres: Float32Array | null;
}

export interface DetectionTimings {
  decodeMs: number;
  /** blazeface with the human stages asked for (mesh, antispoof and liveness, faceres) */
  blazefaceMs: number;
  /** SSD, where blazeface was unsure; null when it did not run */
  ssdMs: number | null;
  /** all of detection: blazefaceMs and ssdMs */
  detectMs: number;
  /** landmarks, alignment and descriptor of the faces that were embedded */
  embedMs: number;
}

export interface DetectedImage {
  width: number;
  height: number;
  faces: DetectedFace[];
  timings: DetectionTimings;
}

export interface FaceModelInfo {
  /** what decides a match */
  embedding: string;
  detectors: string;
  liveness: string;
  faceApi: string;
  human: string;
  tfjs: string;
  backend: string;
}
