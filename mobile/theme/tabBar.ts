// The floating tab bar's size, which every tab screen leaves room for at its foot.
export const TAB_BAR_HEIGHT = 69;
export const TAB_BAR_BOTTOM = 7;
/** The room a tab screen leaves at its foot so its last content is not under the bar. */
export const TAB_BAR_CLEARANCE = TAB_BAR_HEIGHT + TAB_BAR_BOTTOM + 10;
