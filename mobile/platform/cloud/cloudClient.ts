// One cloud client per running app, chosen by the compiled-in settings: the
// hosted backend when a cloud project is configured, else the department server.
import type { AppSettings, Cloud } from "@presko/model/src/plain";
import type { KeyValueStorage } from "../storage/storage.types";
import { deferredCloud } from "./deferredCloud";
import { createEmbeddedCloud } from "./embeddedCloud";

export type CloudSettings = Pick<AppSettings, "cloudBackend" | "cloudConfig" | "embeddedCloudUrl">;

const clients = new Map<string, Cloud>();

function keyOf(settings: CloudSettings): string {
  return settings.cloudBackend === "firebase"
    ? `firebase:${JSON.stringify(settings.cloudConfig)}`
    : `embedded:${settings.embeddedCloudUrl}`;
}

/** The app's cloud client for these settings: made on the first call, the same one on every later call. */
export function cloudClient(settings: CloudSettings, storage: KeyValueStorage): Cloud {
  const key = keyOf(settings);
  let client = clients.get(key);
  if (!client) {
    client =
      settings.cloudBackend === "firebase"
        ? deferredCloud(async () => (await import("./firebaseCloud")).createFirebaseCloud(settings.cloudConfig))
        : createEmbeddedCloud({ baseUrl: settings.embeddedCloudUrl, storage });
    clients.set(key, client);
  }
  return client;
}
