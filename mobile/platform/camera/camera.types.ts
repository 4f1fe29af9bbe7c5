import type { ComponentType, Ref } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import type { PermissionAnswer } from "../permissions";

/** One face of one analysed preview frame. Eye-open probabilities run 0 (closed) to 1 (open). */
export interface DetectedFace {
  bounds: { x: number; y: number; width: number; height: number };
  leftEyeOpenProbability?: number;
  rightEyeOpenProbability?: number;
}

export interface TakePictureOptions {
  /** 0 to 1. */
  quality: number;
  exif: boolean;
}

/** One analysed frame with one face: when it was seen (device clock, ms) and what the detector read. */
export interface SeenFrame {
  atMs: number;
  leftEyeOpenProbability?: number;
  rightEyeOpenProbability?: number;
}

/** A kept frame's face crop as a JPEG of bounded size. */
export interface FrameCrop extends SeenFrame {
  jpeg: Uint8Array;
}

/** Picks, from the frames kept oldest first, those to send (the very objects it was given). */
export type FrameChoice = (seen: readonly SeenFrame[]) => readonly SeenFrame[];

/** The handle of an open preview, used to take the picture and the frames before it. */
export interface CameraHandle {
  takePicture(options: TakePictureOptions): Promise<{ uri: string }>;
  /**
   * The face crops of the frames `choose` picks among those the preview has kept (the recent frames
   * with one face alone), oldest first. The preview starts keeping afresh.
   */
  takeFrames(choose: FrameChoice): Promise<FrameCrop[]>;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraHandle>;
  /** One call per analysed frame, with that frame's faces in the detector's order. */
  onFacesDetected: (faces: DetectedFace[]) => void;
  /** 0 to 1; a phone's photo output is built with it, before the first picture is asked for. */
  pictureQuality?: number;
  style?: StyleProp<ViewStyle>;
}

/** The front camera's preview with a live face detector, and picture capture. */
export interface CameraPort {
  /** Whether the preview shows the frame mirrored, so a review of the picture can match it. */
  readonly previewMirrored: boolean;
  requestPermission(): Promise<PermissionAnswer>;
  CameraPreview: ComponentType<CameraPreviewProps>;
}
