import type { ImageSourcePropType } from "react-native";
import { images } from "../theme/images";

export interface IntroSlide {
  key: string;
  title: string;
  text: string;
  animation: ImageSourcePropType;
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    key: "1",
    title: "Monitor & Organize Events",
    text: "Seemlessly monitor and organize upcoming & past events",
    animation: images.intro1,
  },
  {
    key: "2",
    title: "Biometric Attendance",
    text: "Mark attendance daily using AI based Face Recognition algorithm",
    animation: images.intro2,
  },
];
