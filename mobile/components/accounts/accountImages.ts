// The pictures of the account screens, from the app's own image files.
import avatar from "../../assets/images/avatar.png";
import banner from "../../assets/images/banner.png";
import camera from "../../assets/images/camera.png";
import cameraDenied from "../../assets/images/img.png";
import gallery from "../../assets/images/picture.png";

export const accountImages = { avatar, banner, camera, cameraDenied, gallery } as const;
