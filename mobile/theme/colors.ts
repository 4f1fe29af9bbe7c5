// Semantic colours: screens name a role, never a hex code.
const green = "#2e9e5b";
const midGrey = "#9e9e9e";
const paleGrey = "#f2f2f2";
const dimBlack = "rgba(0, 0, 0, 0.55)";

export const colors = {
  amber: "#f4c430",
  /** Text on amber: white there reads at 1.7:1, black at about 12:1. */
  onAmber: "#000000",
  black: "#000000",
  white: "#ffffff",
  text: "#000000",
  mutedText: "#555555",
  lightBorder: "#dddddd",
  inactiveDot: "#d9d9d9",
  shadow: "#000000",
  backdrop: "rgba(0, 0, 0, 0.5)",
  notice: "#ff0000",
  card: "#ffffff",

  /** Notices and outcomes. */
  success: green,
  info: "#3a7bd5",

  /** Grounds of whole screens, also given to the system navigation bar there. */
  menuGround: paleGrey,
  homeGround: paleGrey,
  boardGround: "#f3f5f9",

  divider: "#e6e6e6",
  cardDivider: "#e2e2e2",
  /** The dark band that carries a text over a picture or the camera view. */
  overlayBand: dimBlack,
  /** Behind the selfie under review: darker than the usual backdrop. */
  reviewBackdrop: "rgba(0, 0, 0, 0.8)",
  /** A light disc behind an icon laid over a picture. */
  iconDisc: "rgba(255, 255, 255, 0.9)",

  /** Around the app's phone-wide column in a wide browser window. */
  columnGround: "#2b2b2b",

  /** Attendance marking. */
  markIn: green,
  markOut: "#d9534f",
  markedLabel: midGrey,
  /** "not verified" beside a marking's time: the red of the refusal texts, readable on white. */
  notVerified: "#b00020",
  dashedBorder: midGrey,
  faceOutline: "#00e676",
  badge: "#fff4cc",
} as const;
