// Semantic colours: screens name a role, never a hex code.
export const colors = {
  amber: "#f4c430",
  black: "#000000",
  white: "#ffffff",
  text: "#000000",
  mutedText: "#555555",
  lightBorder: "#dddddd",
  inactiveDot: "#d9d9d9",
  shadow: "#000000",
  backdrop: "rgba(0, 0, 0, 0.5)",
  notice: "#ff0000",
  screen: "#ffffff",
} as const;
