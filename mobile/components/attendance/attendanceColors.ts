// Colours the home screen adds to the shared theme.
export const attendanceColors = {
  ground: "#f2f2f2",
  markIn: "#2e9e5b",
  markOut: "#d9534f",
  markedLabel: "#9e9e9e",
  faceOutline: "#00e676",
  strip: "rgba(0, 0, 0, 0.55)",
  reviewBackdrop: "rgba(0, 0, 0, 0.8)",
  badge: "#fff4cc",
  dashed: "#9e9e9e",
} as const;
