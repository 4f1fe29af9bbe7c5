import type { ImageSourcePropType } from "react-native";
import { images } from "../theme/images";
import type { TabRoute } from "../navigation/routes";

export interface TabMarkLook {
  /** The text under the inactive image; the Account tab reads "Settings". */
  label: string;
  activeImage: ImageSourcePropType;
  inactiveImage: ImageSourcePropType;
}

export const TAB_MARKS: Record<TabRoute, TabMarkLook> = {
  Home: { label: "Home", activeImage: images.dashboardWhite, inactiveImage: images.dashboardBlue },
  Events: { label: "Events", activeImage: images.calender, inactiveImage: images.calenderBlue },
  Circulars: { label: "Circulars", activeImage: images.circularWhite, inactiveImage: images.circular },
  Account: { label: "Settings", activeImage: images.userWhite, inactiveImage: images.userBlue },
};
