// The department's colours. The app's theme holds the same amber and black; the
// pictures add a few tints of them, one navy for the idle tab marks, and one
// green for "done".
export const palette = {
  amber: "#f4c430",
  amberDeep: "#d4a213",
  amberPale: "#fff3c4",
  amberLight: "#f8d663",
  ink: "#141414",
  black: "#000000",
  white: "#ffffff",
  navy: "#22345c",
  paper: "#f3f5f9",
  line: "#dde1e8",
  grey: "#9aa1ad",
  greyDark: "#5f6673",
  green: "#2e9e5b",
};
