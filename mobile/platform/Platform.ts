import type { Cloud } from "@presko/model/src/plain";
import type { CameraPort } from "./camera/camera.types";
import type { Clock } from "./clock/clock.types";
import type { FilesPort } from "./files/files.types";
import type { HttpPort } from "./http/http.types";
import type { ImagePickerPort } from "./imagePicker/imagePicker.types";
import type { LinkingPort } from "./linking/linking.types";
import type { LocationPort } from "./location/location.types";
import type { LogPort } from "./log/log.types";
import type { NotificationsPort } from "./notifications/notifications.types";
import type { SharePort } from "./share/share.types";
import type { KeyValueStorage } from "./storage/storage.types";
import type { SystemBars } from "./systemBars/systemBars.types";
import type { WebViewPort } from "./webView/webView.types";

/** Every outside service a screen may use, handed down through one context. */
export interface Platform {
  cloud: Cloud;
  storage: KeyValueStorage;
  clock: Clock;
  log: LogPort;
  systemBars: SystemBars;
  share: SharePort;
  linking: LinkingPort;
  webView: WebViewPort;
  imagePicker: ImagePickerPort;
  files: FilesPort;
  location: LocationPort;
  notifications: NotificationsPort;
  camera: CameraPort;
  http: HttpPort;
}
