// The backend the settings name, for a server whose own cloud services are already open.
import type { CloudServices } from "../cloud/plugin";
import type { BackendSettings } from "./backendSettings";
import { embeddedBackend } from "./embeddedBackend";
import { firebaseBackend } from "./firebaseBackend";
import type { Backend } from "./types";

export function chooseBackend(settings: BackendSettings | undefined, cloud: CloudServices): Backend {
  if (settings?.kind === "firebase") return firebaseBackend(settings);
  return embeddedBackend(cloud, cloud.publicUrl);
}
