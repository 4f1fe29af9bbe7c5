// Pictures of the home screen, from the app's own image files.
import avatar from "../../assets/images/avatar.png";
import blink from "../../assets/images/blink.gif";
import cameraDenied from "../../assets/images/Intro_2.gif";
import locationDenied from "../../assets/images/location.gif";
import playstore from "../../assets/images/playstore.png";
import update from "../../assets/images/update.png";

export const attendanceImages = { avatar, blink, cameraDenied, locationDenied, playstore, update } as const;
