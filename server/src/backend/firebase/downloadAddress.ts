// Firebase Storage download addresses: <origin>/v0/b/<bucket>/o/<path escaped whole>?alt=media&token=<t>.
// Reading one back accepts only the configured origin and bucket and a valid object path, so an
// address in a record can never name an object of another bucket or a path outside the folders.
import { objectPathProblem } from "@presko/model";

export const STORAGE_ORIGIN = "https://firebasestorage.googleapis.com";

export function storageAddress(origin: string, bucket: string, path: string, token: string): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The object path and token an address names in this bucket; null for anything else. */
export function readStorageAddress(
  address: string,
  origin: string,
  bucket: string,
): { path: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== new URL(origin).origin) return null;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  const token = url.searchParams.get("token");
  if (!match || !token) return null;
  let urlBucket: string;
  let path: string;
  try {
    urlBucket = decodeURIComponent(match[1] as string);
    path = decodeURIComponent(match[2] as string);
  } catch {
    return null;
  }
  if (urlBucket !== bucket || objectPathProblem(path) !== null) return null;
  return { path, token };
}
