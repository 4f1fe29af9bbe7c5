// The home screen's whole state, in its declared order, and a setter that
// also keeps a synchronous copy: the marking's steps read the state "as it is
// now" between their waits, which a render-time snapshot cannot give.
import type { AttendanceDirection, AttendanceRecord, EventRecord, UserRecord } from "@presko/model";
import { useCallback, useRef, useState } from "react";
import type { DetectedFace } from "../../platform/camera/camera.types";

export interface DashboardState {
  userData: Partial<UserRecord>;
  updateModal: boolean;
  versionID: string;
  currentMode: AttendanceDirection | "";
  count: number;
  cameraDeniedModal: boolean;
  isImageProcessing: boolean;
  imageURI: string;
  retakeModal: boolean;
  facesData: DetectedFace[];
  facialCamera: boolean;
  eyeClose: boolean;
  eyeOpen: boolean;
  isImageClicked: boolean;
  loadingModal: boolean;
  API_message: string;
  isInMarked: boolean;
  isOutMarked: boolean;
  isInFaceMarked: boolean;
  isOutFaceMarked: boolean;
  isLocationDeniedModal: boolean;
  place: string;
  totalAttendance: AttendanceRecord[];
  events: EventRecord[];
  inAttendanceDetails: Partial<AttendanceRecord>;
  outAttendanceDetails: Partial<AttendanceRecord>;
  /** Absent until the cached user has been read. */
  email?: string;
}

export const INITIAL_DASHBOARD_STATE: DashboardState = {
  userData: {},
  updateModal: false,
  versionID: "",
  currentMode: "",
  count: 0,
  cameraDeniedModal: false,
  isImageProcessing: false,
  imageURI: "",
  retakeModal: false,
  facesData: [],
  facialCamera: false,
  eyeClose: false,
  eyeOpen: false,
  isImageClicked: false,
  loadingModal: true,
  API_message: "",
  isInMarked: false,
  isOutMarked: false,
  isInFaceMarked: false,
  isOutFaceMarked: false,
  isLocationDeniedModal: false,
  place: "",
  totalAttendance: [],
  events: [],
  inAttendanceDetails: {},
  outAttendanceDetails: {},
};

/** No picture taken or being read, and no blink seen yet. */
export const CAPTURE_CLEARED: Partial<DashboardState> = {
  isImageProcessing: false,
  imageURI: "",
  facesData: [],
  eyeClose: false,
  eyeOpen: false,
  isImageClicked: false,
};

/** What the focus sequence puts back: any open camera dialog and the overlay close with it. */
export const MARKING_RESET: Partial<DashboardState> = {
  ...CAPTURE_CLEARED,
  count: 0,
  facialCamera: false,
  API_message: "",
  loadingModal: false,
};

/** After a failed capture, upload or record step: back on the home screen, a fresh blink to give. */
export const MARKING_FAILED_RESET: Partial<DashboardState> = {
  ...CAPTURE_CLEARED,
  retakeModal: false,
  facialCamera: false,
  API_message: "",
  loadingModal: false,
};

export function useDashboardState() {
  const latest = useRef<DashboardState>(INITIAL_DASHBOARD_STATE);
  const [state, setState] = useState<DashboardState>(INITIAL_DASHBOARD_STATE);
  const patch = useCallback((changes: Partial<DashboardState>) => {
    latest.current = { ...latest.current, ...changes };
    setState(latest.current);
  }, []);
  const current = useCallback(() => latest.current, []);
  return { state, patch, current };
}
