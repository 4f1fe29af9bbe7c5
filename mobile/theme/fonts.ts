// The three families the app ships and loads at start; every text names one of them.
export const fonts = {
  regular: "Lato-Regular",
  bold: "Lato-Bold",
  medium: "Poppins-Medium",
} as const;

export type FontFamily = (typeof fonts)[keyof typeof fonts];
