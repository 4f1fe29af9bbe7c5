// React Native's Blob is made only of strings and other blobs, and the Storage SDK builds a Blob
// of whatever it is given ("Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not
// supported" for bytes). So the bytes go to a file in the cache first, and the upload takes the
// Blob the phone's own networking reads from that file.
import { File, Paths } from "expo-file-system";
import type { UploadBody } from "./firebaseUploadBody.types";

function blobOfFile(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onload = () => resolve(request.response as Blob);
    request.onerror = () => reject(new Error(`could not read ${uri}`));
    request.responseType = "blob";
    request.open("GET", uri);
    request.send();
  });
}

export async function uploadBody(bytes: Uint8Array): Promise<UploadBody> {
  const file = new File(Paths.cache, `upload-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  file.create();
  try {
    file.write(bytes);
    const blob = await blobOfFile(file.uri);
    return {
      body: blob,
      release: () => {
        (blob as Blob & { close?: () => void }).close?.();
        file.delete();
      },
    };
  } catch (e) {
    file.delete();
    throw e;
  }
}
