// Colours the account screens add to the shared theme.
export const accountColors = {
  /** The account menu's light grey ground, also given to the system navigation bar there. */
  menuGround: "#f2f2f2",
  divider: "#e6e6e6",
} as const;
