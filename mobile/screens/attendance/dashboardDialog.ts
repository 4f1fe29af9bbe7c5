// The home screen shows one dialog at a time. Each dialog has a rank: one asked while a higher one
// is shown does not cover it. A permission notice asked under a higher dialog waits and shows once
// that one closes; a marking's camera or review asked under one is stale and dropped. The
// required-update gate outranks everything and never closes, so nothing waits behind it. A
// browser, whose build the server updates, gets the update notice instead, which only informs:
// it waits like a permission notice and closes.

export type Dialog =
  | { name: "update"; versionID: string }
  | { name: "updateNotice"; versionID: string }
  | { name: "cameraDenied" }
  | { name: "camera"; /** The capture under way: the hint reads "Processing Image ". */ processing: boolean }
  | { name: "review"; imageURI: string }
  | { name: "locationDenied" };

export type DialogName = Dialog["name"];

/** What may be closed: every dialog but the update gate. */
export type ClosableDialog = Exclude<DialogName, "update">;

export interface DialogState {
  /** The one dialog shown; null for the home screen itself. */
  dialog: Dialog | null;
  /** Permission notices asked under a higher dialog, highest first. */
  waiting: Dialog[];
}

// A marking never waits for the position (it records an empty place without one), so the position
// notice sits below the camera and the review; the camera notice sits above them, as no marking
// can start while the camera is refused.
const RANK: Record<DialogName, number> = {
  updateNotice: 1,
  locationDenied: 1,
  camera: 2,
  review: 2,
  cameraDenied: 3,
  update: 4,
};

const canWait = (dialog: Dialog) =>
  dialog.name === "cameraDenied" || dialog.name === "locationDenied" || dialog.name === "updateNotice";

function withWaiting(waiting: Dialog[], dialog: Dialog): Dialog[] {
  return [...waiting.filter((d) => d.name !== dialog.name), dialog].sort((a, b) => RANK[b.name] - RANK[a.name]);
}

export function openDialog<S extends DialogState>(state: S, dialog: Dialog): S {
  const shown = state.dialog;
  if (dialog.name === "update") return { ...state, dialog, waiting: [] };
  if (shown === null || RANK[dialog.name] >= RANK[shown.name]) {
    // Of the same rank the newer replaces the older: the picture taken replaces the camera.
    const covered = shown !== null && shown.name !== dialog.name && canWait(shown);
    const waiting = (covered ? withWaiting(state.waiting, shown) : state.waiting).filter((d) => d.name !== dialog.name);
    return { ...state, dialog, waiting };
  }
  if (shown.name === "update" || !canWait(dialog)) return state;
  return { ...state, waiting: withWaiting(state.waiting, dialog) };
}

/** Closes the dialog wherever it is, shown or waiting; the next waiting one shows in its place. */
export function closeDialog<S extends DialogState>(state: S, name: ClosableDialog): S {
  if (state.dialog?.name !== name) {
    const waiting = state.waiting.filter((d) => d.name !== name);
    return waiting.length === state.waiting.length ? state : { ...state, waiting };
  }
  const [next = null, ...rest] = state.waiting;
  return { ...state, dialog: next, waiting: rest };
}
