// Made once when the bundle loads, before anything is shown: the one cloud
// client of this app and the services handed to every screen.
import { cloudClient } from "../platform/cloud/cloudClient";
import { createDevicePlatform, deviceStorage } from "../platform/devicePlatform";
import { settings } from "../platform/settings";

export const platform = createDevicePlatform(cloudClient(settings, deviceStorage));
