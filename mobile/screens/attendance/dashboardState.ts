// The home screen's whole state and its reducer, with a synchronous copy of the latest state: the
// marking's steps read the state "as it is now" between their waits, which a render-time snapshot
// cannot give.
import type { AttendanceDirection, AttendanceRecord, EventRecord, UserRecord } from "@presko/model/src/plain";
import { useCallback, useRef, useState } from "react";
import type { DetectedFace } from "../../platform/camera/camera.types";
import { closeDialog, openDialog, type ClosableDialog, type Dialog, type DialogState } from "./dashboardDialog";

/** What the screen has loaded and the marking under way, apart from what covers the screen. */
export interface DashboardFields {
  userData: Partial<UserRecord>;
  currentMode: AttendanceDirection | "";
  count: number;
  facesData: DetectedFace[];
  eyeClose: boolean;
  eyeOpen: boolean;
  isImageClicked: boolean;
  isInMarked: boolean;
  isOutMarked: boolean;
  isInFaceMarked: boolean;
  isOutFaceMarked: boolean;
  place: string;
  totalAttendance: Partial<AttendanceRecord>[];
  events: Partial<EventRecord>[];
  inAttendanceDetails: Partial<AttendanceRecord>;
  outAttendanceDetails: Partial<AttendanceRecord>;
  /** Absent until the cached user has been read. */
  email?: string;
}

export interface DashboardState extends DashboardFields, DialogState {
  /**
   * The loading overlay while a load or the upload runs, with the text under its animation ("" for
   * none); null when nothing runs. It is drawn while no dialog is shown: a dialog that opens
   * during a load covers it, and it is seen again if that dialog closes first.
   */
  busy: string | null;
}

export const INITIAL_DASHBOARD_STATE: DashboardState = {
  userData: {},
  currentMode: "",
  count: 0,
  facesData: [],
  eyeClose: false,
  eyeOpen: false,
  isImageClicked: false,
  isInMarked: false,
  isOutMarked: false,
  isInFaceMarked: false,
  isOutFaceMarked: false,
  place: "",
  totalAttendance: [],
  events: [],
  inAttendanceDetails: {},
  outAttendanceDetails: {},
  dialog: null,
  waiting: [],
  busy: "",
};

/** No picture being taken and no blink seen yet. */
export const CAPTURE_CLEARED: Pick<DashboardFields, "facesData" | "eyeClose" | "eyeOpen" | "isImageClicked"> = {
  facesData: [],
  eyeClose: false,
  eyeOpen: false,
  isImageClicked: false,
};

export type DashboardAction =
  /** Fields loaded or changed by the marking. */
  | { type: "set"; fields: Partial<DashboardFields> }
  | { type: "open"; dialog: Dialog }
  | { type: "close"; name: ClosableDialog }
  /** The overlay up with a text, or down (null). */
  | { type: "busy"; text: string | null }
  /** The camera's hint: a capture under way or not; nothing when the camera is not shown. */
  | { type: "processing"; processing: boolean }
  /** The focus sequence: the marking starts over; an open camera and the overlay close. */
  | { type: "focused" }
  /** A failed capture read, upload or record step: back on the home screen, a fresh blink to give. */
  | { type: "markingFailed" };

export function dashboardReducer(state: DashboardState, action: DashboardAction): DashboardState {
  switch (action.type) {
    case "set":
      return { ...state, ...action.fields };
    case "open":
      return openDialog(state, action.dialog);
    case "close":
      return closeDialog(state, action.name);
    case "busy":
      return { ...state, busy: action.text };
    case "processing":
      return state.dialog?.name === "camera"
        ? { ...state, dialog: { ...state.dialog, processing: action.processing } }
        : state;
    case "focused":
      return { ...closeDialog(state, "camera"), ...CAPTURE_CLEARED, count: 0, busy: null };
    case "markingFailed":
      return { ...closeDialog(closeDialog(state, "review"), "camera"), ...CAPTURE_CLEARED, busy: null };
  }
}

export function useDashboardState() {
  const latest = useRef<DashboardState>(INITIAL_DASHBOARD_STATE);
  const [state, setState] = useState<DashboardState>(INITIAL_DASHBOARD_STATE);
  const dispatch = useCallback((action: DashboardAction) => {
    latest.current = dashboardReducer(latest.current, action);
    setState(latest.current);
  }, []);
  const set = useCallback((fields: Partial<DashboardFields>) => dispatch({ type: "set", fields }), [dispatch]);
  const current = useCallback(() => latest.current, []);
  return { state, dispatch, set, current };
}
