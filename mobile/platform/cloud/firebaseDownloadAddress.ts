// Reading an object path back out of a Firebase Storage download address, so
// a delete names the object itself and never an object of another bucket.
import { CloudError, objectPathProblem } from "@presko/model/src/plain";

/**
 * The object path a download address names, given the project's bucket.
 * Accepts the hosted form (https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<path>?alt=media&token=...),
 * the same form on an emulator's host, and gs://<bucket>/<path>.
 */
export function objectPathFromDownloadURL(address: string, bucket: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new CloudError("invalid-argument", "not a download address");
  }
  let urlBucket: string;
  let path: string;
  try {
    if (url.protocol === "gs:") {
      urlBucket = url.host;
      path = decodeURIComponent(url.pathname.replace(/^\//, ""));
    } else {
      const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
      if (!match || (url.protocol !== "https:" && url.protocol !== "http:")) {
        throw new CloudError("invalid-argument", "not a download address");
      }
      urlBucket = decodeURIComponent(match[1] as string);
      path = decodeURIComponent(match[2] as string);
    }
  } catch (e) {
    if (e instanceof CloudError) throw e;
    throw new CloudError("invalid-argument", "the download address is not properly encoded");
  }
  if (urlBucket !== bucket) throw new CloudError("permission-denied", "the address names another bucket");
  const problem = objectPathProblem(path);
  if (problem) throw new CloudError("invalid-argument", problem);
  return path;
}
