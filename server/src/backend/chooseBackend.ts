// The backend the settings name. The embedded cloud's stores are opened only when it is the one
// named, so a tool working on a Firebase project never touches a local data folder.
import type { CloudCore } from "../cloud/core";
import type { BackendSettings } from "./backendSettings";
import { embeddedBackend } from "./embeddedBackend";
import { firebaseBackend } from "./firebaseBackend";
import type { Backend } from "./backend";

/** `publicUrl`: the base of the embedded cloud's download addresses, as clients reach the server. */
export function chooseBackend(
  settings: BackendSettings | undefined,
  embedded: () => CloudCore,
  publicUrl: () => string,
): Backend {
  if (settings?.kind === "firebase") return firebaseBackend(settings);
  return embeddedBackend(embedded(), publicUrl);
}
