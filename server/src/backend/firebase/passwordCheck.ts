// Checking an e-mail and password on Firebase Authentication. firebase-admin cannot, so the check
// signs in through Identity Toolkit's REST API with the project's web API key, as the app does, and
// keeps nothing of the session it opens.
import { CloudError } from "@presko/model";

export interface PasswordCheckSettings {
  /** The web API key (apiKey of CloudConfig); null: passwords cannot be checked. */
  apiKey: string | null;
  /** "127.0.0.1:9099" for the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST); null: Google's service. */
  emulatorHost: string | null;
}

const SERVICE = "https://identitytoolkit.googleapis.com";

/** The uid the password signs in as; null when the address or the password is wrong. */
export async function passwordOwner(
  settings: PasswordCheckSettings,
  email: string,
  password: string,
): Promise<string | null> {
  if (!settings.apiKey) {
    throw new CloudError("unavailable", "PRESKO_FIREBASE_API_KEY is needed to check a password on Firebase");
  }
  const base = settings.emulatorHost ? `http://${settings.emulatorHost}/identitytoolkit.googleapis.com` : SERVICE;
  const response = await fetch(`${base}/v1/accounts:signInWithPassword?key=${encodeURIComponent(settings.apiKey)}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: false }),
    signal: AbortSignal.timeout(15_000),
  });
  // Every refusal (unknown address, wrong password, disabled account, too many attempts) is a 400.
  if (response.status === 400) return null;
  if (!response.ok) throw new Error(`Firebase Authentication answered ${response.status}`);
  const body = (await response.json()) as { localId?: unknown };
  return typeof body.localId === "string" ? body.localId : null;
}
