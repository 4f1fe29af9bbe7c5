// Colours the event and notice screens need beyond the app's theme.
export const boardColors = {
  success: "#2e9e5b",
  info: "#3a7bd5",
  band: "rgba(0, 0, 0, 0.55)",
  lightGrey: "#f3f5f9",
  card: "#ffffff",
  divider: "#e2e2e2",
  disc: "rgba(255, 255, 255, 0.9)",
} as const;
