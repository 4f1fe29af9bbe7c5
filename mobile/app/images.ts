// The pictures the app shell shows, from the app's own image files.
import calender from "../assets/images/calender.png";
import calenderBlue from "../assets/images/calender_blue.png";
import circular from "../assets/images/circular.png";
import circularWhite from "../assets/images/circular_white.png";
import dashboardBlue from "../assets/images/dashboard_blue.png";
import dashboardWhite from "../assets/images/dashboard_white.png";
import governmentLogo from "../assets/images/government_logo.png";
import intro1 from "../assets/images/Intro_1.gif";
import intro2 from "../assets/images/Intro_2.gif";
import loader from "../assets/images/loader.gif";
import logo from "../assets/images/logo.png";
import splash from "../assets/images/splash.png";
import userBlue from "../assets/images/user_blue.png";
import userWhite from "../assets/images/user_white.png";

export const images = {
  splash,
  logo,
  governmentLogo,
  loader,
  intro1,
  intro2,
  dashboardWhite,
  dashboardBlue,
  calender,
  calenderBlue,
  circularWhite,
  circular,
  userWhite,
  userBlue,
} as const;
