// Download addresses: <public base>/cloud/v1/files/<path, each segment
// escaped>?token=<token>. The token is the key, as with hosted object stores,
// so an address can be shown in an image tag without a session.
import { EMBEDDED_CLOUD_PATH, type Decision, type Principal } from "@presko/model";
import { ApiError } from "./errors";

export const FILES_PREFIX = `${EMBEDDED_CLOUD_PATH}/files/`;

export function downloadAddress(base: string, path: string, token: string): string {
  const segments = path.split("/").map(encodeURIComponent).join("/");
  return `${base}${FILES_PREFIX}${segments}?token=${encodeURIComponent(token)}`;
}

/** The object path a files address (or its path part) names; 400 when it is not one of ours. */
export function objectPathOf(address: string): string {
  let pathname: string;
  try {
    pathname = new URL(address, "http://address.invalid").pathname;
  } catch {
    throw new ApiError(400, "invalid-argument", "not a download address");
  }
  if (!pathname.startsWith(FILES_PREFIX)) throw new ApiError(400, "invalid-argument", "not a download address");
  try {
    return pathname.slice(FILES_PREFIX.length).split("/").map(decodeURIComponent).join("/");
  } catch {
    throw new ApiError(400, "invalid-argument", "the download address is badly escaped");
  }
}

/**
 * Who may ask for an object's download address: its uploader and the
 * department. Everyone else receives addresses only inside the records they
 * may read, so a guessed path reveals nothing.
 */
export function canGetDownloadAddress(p: Principal, owner: string): Decision {
  if (p.kind === "anonymous")
    return { allowed: false, status: 401, code: "auth/unauthenticated", reason: "sign in first" };
  if (p.kind === "department" || owner === p.uid) return { allowed: true };
  return {
    allowed: false,
    status: 403,
    code: "permission-denied",
    reason: "only the uploader may ask for this address",
  };
}
