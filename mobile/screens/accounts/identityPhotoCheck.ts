// The department server's answer on an identity photo just stored: whether it shows one face by
// the server's own detector, asked as the photo's owner. Only a clear refusal stops the form: a
// server that cannot be reached or is busy leaves the question to the department's approval,
// which checks the photo again.
import type { HttpPort } from "../../platform/http/http.types";

export const IDENTITY_PHOTO_CHECK_PATH = "/identity-photo";

/** The text to show when the server refused the photo; null when it took it or could not say. */
export async function identityPhotoRefusal(
  http: HttpPort,
  facePageBaseUrl: string,
  idToken: string | null,
  dataset: string,
): Promise<string | null> {
  if (!idToken) return null;
  const answer = await http
    .post(
      facePageBaseUrl + IDENTITY_PHOTO_CHECK_PATH,
      { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      JSON.stringify({ dataset }),
    )
    .catch(() => null);
  const json = answer?.status === 200 ? answer.json : null;
  if (typeof json !== "object" || json === null) return null;
  const { ok, message } = json as { ok?: unknown; message?: unknown };
  return ok === false && typeof message === "string" ? message : null;
}

/** The server refused the photo just stored; the message says why, in the person's words. */
export class IdentityPhotoRefused extends Error {
  override name = "IdentityPhotoRefused";
}
