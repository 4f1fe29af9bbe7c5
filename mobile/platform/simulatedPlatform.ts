// Every service simulated, for screen tests: each fake is exposed with its
// concrete type so a test can script it and read what the screen did.
import { SimulatedCamera } from "./camera/camera.simulated";
import { SimulatedClock } from "./clock/clock.simulated";
import { MemoryCloud } from "./cloud/memoryCloud";
import { SimulatedFiles } from "./files/files.simulated";
import { SimulatedHttp } from "./http/http.simulated";
import { SimulatedImagePicker } from "./imagePicker/imagePicker.simulated";
import { SimulatedLinking } from "./linking/linking.simulated";
import { SimulatedLocation } from "./location/location.simulated";
import { SimulatedLog } from "./log/log.simulated";
import { SimulatedNotifications } from "./notifications/notifications.simulated";
import type { Platform } from "./Platform";
import { SimulatedShare } from "./share/share.simulated";
import { SimulatedStorage } from "./storage/storage.simulated";
import { SimulatedSystemBars } from "./systemBars/systemBars.simulated";
import { SimulatedWebView } from "./webView/webView.simulated";

export interface SimulatedPlatform extends Platform {
  cloud: MemoryCloud;
  storage: SimulatedStorage;
  clock: SimulatedClock;
  log: SimulatedLog;
  systemBars: SimulatedSystemBars;
  share: SimulatedShare;
  linking: SimulatedLinking;
  webView: SimulatedWebView;
  imagePicker: SimulatedImagePicker;
  files: SimulatedFiles;
  location: SimulatedLocation;
  notifications: SimulatedNotifications;
  camera: SimulatedCamera;
  http: SimulatedHttp;
}

export function createSimulatedPlatform(overrides: Partial<SimulatedPlatform> = {}): SimulatedPlatform {
  const clock = overrides.clock ?? new SimulatedClock();
  const cloud = overrides.cloud ?? new MemoryCloud();
  // the simulated store places a selfie's day by the same clock the screens read
  if (cloud instanceof MemoryCloud) cloud.useClock(() => clock.now().getTime());
  return {
    storage: new SimulatedStorage(),
    clock,
    log: new SimulatedLog(),
    systemBars: new SimulatedSystemBars(),
    share: new SimulatedShare(),
    linking: new SimulatedLinking(),
    webView: new SimulatedWebView(),
    imagePicker: new SimulatedImagePicker(),
    files: new SimulatedFiles(),
    location: new SimulatedLocation(),
    notifications: new SimulatedNotifications(),
    camera: new SimulatedCamera(),
    http: new SimulatedHttp(),
    ...overrides,
    cloud,
  };
}
