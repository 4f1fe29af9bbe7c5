// What a capture's frames must show, as the server read them, for the marking to count: the list of
// the rules in order, the first to name an outcome deciding. The selfie's own comparison with the
// identity photo is the service's; these hold the frames to the selfie and to a real blink.
import type { CaptureOutcome } from "@presko/model";
import { blinkTimeRefusal } from "./blinkRule";
import type { CaptureReading } from "./captureReading";
import { framesUnreadable, oneFaceEach, onePersonThroughout, selfiesPerson } from "./frameRules";

export interface CaptureEvidence {
  /** the frames' times, in their order */
  times: readonly number[];
  reading: CaptureReading;
  /** the selfie's one face's descriptor; absent when the selfie held no single face */
  selfieDescriptor: readonly number[] | undefined;
  /** the distance under which two faces are one person: the department's match threshold */
  threshold: number;
}

type CaptureRule = (evidence: CaptureEvidence) => CaptureOutcome | null;

const framesReadable: CaptureRule = ({ reading }) => framesUnreadable(reading.readings);

const oneFaceInEachFrame: CaptureRule = ({ reading }) => oneFaceEach(reading.readings);

const blinkSeen: CaptureRule = ({ reading }) => (reading.finding.blink ? null : "no-blink-seen");

const blinkInPlausibleTime: CaptureRule = ({ reading, times }) =>
  blinkTimeRefusal(times, reading.finding.blink!) ? "blink-implausible" : null;

// the blink's three frames were described again; one that lost its face in between is no frame of it
const onePersonInTheFrames: CaptureRule = ({ reading, threshold }) =>
  reading.descriptors.length < 3 ? "frames-no-face" : onePersonThroughout(reading.descriptors, threshold);

const framesOfTheSelfiesPerson: CaptureRule = ({ reading, selfieDescriptor, threshold }) =>
  selfieDescriptor ? selfiesPerson(reading.descriptors, selfieDescriptor, threshold) : null;

export const CAPTURE_RULES: readonly CaptureRule[] = [
  framesReadable,
  oneFaceInEachFrame,
  blinkSeen,
  blinkInPlausibleTime,
  onePersonInTheFrames,
  framesOfTheSelfiesPerson,
];

export function captureRefusal(evidence: CaptureEvidence): CaptureOutcome | null {
  for (const rule of CAPTURE_RULES) {
    const outcome = rule(evidence);
    if (outcome) return outcome;
  }
  return null;
}
