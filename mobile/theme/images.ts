// Every picture the app shows, from its own image files.
import avatar from "../assets/images/avatar.png";
import banner from "../assets/images/banner.png";
import blink from "../assets/images/blink.gif";
import calender from "../assets/images/calender.png";
import calenderBlue from "../assets/images/calender_blue.png";
import camera from "../assets/images/camera.png";
import circular from "../assets/images/circular.png";
import circularWhite from "../assets/images/circular_white.png";
import dashboardBlue from "../assets/images/dashboard_blue.png";
import dashboardWhite from "../assets/images/dashboard_white.png";
import empty from "../assets/images/Empty.gif";
import governmentLogo from "../assets/images/government_logo.png";
import placeholder from "../assets/images/img.png";
import intro1 from "../assets/images/Intro_1.gif";
import intro2 from "../assets/images/Intro_2.gif";
import loader from "../assets/images/loader.gif";
import locationDenied from "../assets/images/location.gif";
import logo from "../assets/images/logo.png";
import gallery from "../assets/images/picture.png";
import playstore from "../assets/images/playstore.png";
import splash from "../assets/images/splash.png";
import update from "../assets/images/update.png";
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
  avatar,
  banner,
  camera,
  gallery,
  placeholder,
  empty,
  blink,
  locationDenied,
  playstore,
  update,
} as const;
