/**
 * How a text was passed on: the share sheet took it, or (a browser without one) it was copied to
 * the clipboard, which the screen must say, since nothing else shows that anything happened.
 */
export type ShareOutcome = "shared" | "copied";

/** The notice a screen shows when the text went to the clipboard. */
export const COPIED_NOTICE = "Copied";

/** The system share sheet with a message text. */
export interface SharePort {
  shareMessage(message: string): Promise<ShareOutcome>;
}
