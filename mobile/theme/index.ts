export { colors } from "./colors";
export { fonts, type FontFamily } from "./fonts";
