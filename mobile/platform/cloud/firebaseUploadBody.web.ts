import type { UploadBody } from "./firebaseUploadBody.types";

/** A browser's (and Node's) Blob takes the bytes as they are. */
export async function uploadBody(bytes: Uint8Array): Promise<UploadBody> {
  return { body: bytes, release: () => undefined };
}
