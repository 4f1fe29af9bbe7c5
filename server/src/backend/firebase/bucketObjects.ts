// The backend's objects over a Firebase bucket. Uploads keep the object's download token when they
// replace it, as the embedded cloud does, so addresses already in records stay valid.
import { randomUUID } from "node:crypto";
import type { BackendObjects, ObjectInfo } from "../types";
import type { Bucket, BucketFile } from "./bucket";
import { readStorageAddress, storageAddress } from "./downloadAddress";

function info(path: string, file: BucketFile, token: string): ObjectInfo {
  return {
    path,
    owner: file.owner,
    contentType: file.contentType,
    size: file.size,
    token,
    version: file.version,
    storedAt: file.storedAt,
  };
}

export function bucketObjects(bucket: Bucket): BackendObjects {
  return {
    async *list(folder) {
      for await (const { path, file } of bucket.list(`${folder}/`)) {
        yield { path, owner: file.owner, size: file.size, storedAt: file.storedAt };
      }
    },
    async put(path, bytes, contentType, owner) {
      const token = (await bucket.stat(path))?.tokens[0] ?? randomUUID();
      await bucket.save(path, bytes, contentType, owner, token);
      const stored = await bucket.stat(path);
      if (!stored) throw new Error(`the object ${path} was not stored`);
      return info(path, stored, token);
    },
    async stat(path) {
      const file = await bucket.stat(path);
      const token = file?.tokens[0];
      return file && token ? info(path, file, token) : null;
    },
    read: (path) => bucket.read(path),
    delete: (path) => bucket.delete(path),
    async downloadAddress(path) {
      const token = (await bucket.stat(path))?.tokens[0];
      return token ? storageAddress(bucket.origin, bucket.name, path, token) : null;
    },
    async fromAddress(address) {
      const named = readStorageAddress(address, bucket.origin, bucket.name);
      if (!named) return null;
      const file = await bucket.stat(named.path);
      return file?.tokens.includes(named.token) ? info(named.path, file, named.token) : null;
    },
    pathOf: (address) => readStorageAddress(address, bucket.origin, bucket.name)?.path ?? null,
  };
}
