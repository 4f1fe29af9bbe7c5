// The services of the real app on a phone or in a browser; the bundler picks
// each service's .native or .web file.
import type { Cloud } from "@presko/model/src/plain";
import { deviceCamera } from "./camera/camera";
import { deviceClock } from "./clock/clock";
import { deviceFiles } from "./files/files";
import { deviceHttp } from "./http/http";
import { deviceImagePicker } from "./imagePicker/imagePicker";
import { deviceLinking } from "./linking/linking";
import { deviceLocation } from "./location/location";
import { deviceLog } from "./log/log";
import { deviceNotifications } from "./notifications/notifications";
import type { Platform } from "./Platform";
import { deviceShare } from "./share/share";
import { deviceStorage } from "./storage/storage";
import { deviceSystemBars } from "./systemBars/systemBars";
import { deviceWebView } from "./webView/webView";

export { deviceStorage };

export function createDevicePlatform(cloud: Cloud): Platform {
  return {
    cloud,
    storage: deviceStorage,
    clock: deviceClock,
    log: deviceLog,
    systemBars: deviceSystemBars,
    share: deviceShare,
    linking: deviceLinking,
    webView: deviceWebView,
    imagePicker: deviceImagePicker,
    files: deviceFiles,
    location: deviceLocation,
    notifications: deviceNotifications,
    camera: deviceCamera,
    http: deviceHttp,
  };
}
