/**
 * The widest a dialog's card grows: as on a large phone. A browser lays a dialog over its whole
 * window, where a card sized by the window alone stretched across a laptop's screen.
 */
export const DIALOG_MAX_WIDTH = 400;
