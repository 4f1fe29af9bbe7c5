// Pictures of the event and notice screens, from the app's own image files.
import camera from "../../assets/images/camera.png";
import empty from "../../assets/images/Empty.gif";
import placeholder from "../../assets/images/img.png";
import picture from "../../assets/images/picture.png";

export const boardImages = { empty, placeholder, camera, picture } as const;
