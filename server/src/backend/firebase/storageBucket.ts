// The project's Firebase Storage bucket through firebase-admin.
import type { App } from "firebase-admin/app";
import { getStorage } from "firebase-admin/storage";
import type { FileMetadata } from "@google-cloud/storage";
import { TOKENS_KEY, tokensOf, type Bucket, type BucketFile } from "./bucket";
import { STORAGE_ORIGIN } from "./downloadAddress";

function storedAtOf(time: unknown): number | null {
  const ms = typeof time === "string" ? Date.parse(time) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

function fileOf(metadata: FileMetadata): BucketFile {
  const custom = metadata.metadata ?? {};
  return {
    contentType: metadata.contentType ?? "application/octet-stream",
    size: Number(metadata.size ?? 0),
    owner: typeof custom.owner === "string" ? custom.owner : null,
    tokens: tokensOf(custom[TOKENS_KEY]),
    version: String(metadata.generation ?? ""),
    // a new generation for every write of the bytes, so its creation time is when they were stored
    storedAt: storedAtOf(metadata.timeCreated),
  };
}

const LIST_PAGE = 1000;

const notFound = (error: unknown) => (error as { code?: number }).code === 404;

export function storageBucket(app: App, name: string): Bucket {
  const bucket = getStorage(app).bucket(name);
  return {
    name,
    origin: STORAGE_ORIGIN,
    async save(path, bytes, contentType, owner, token) {
      await bucket.file(path).save(Buffer.from(bytes), {
        resumable: false,
        contentType,
        metadata: { contentType, metadata: { owner, [TOKENS_KEY]: token } },
      });
    },
    async stat(path) {
      try {
        const [metadata] = await bucket.file(path).getMetadata();
        return fileOf(metadata);
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async read(path) {
      try {
        const [bytes] = await bucket.file(path).download();
        return new Uint8Array(bytes);
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async *list(prefix) {
      let pageToken: string | undefined;
      do {
        const [files, next] = await bucket.getFiles({ prefix, autoPaginate: false, maxResults: LIST_PAGE, pageToken });
        for (const file of files) yield { path: file.name, file: fileOf(file.metadata) };
        pageToken = (next as { pageToken?: string } | undefined)?.pageToken;
      } while (pageToken);
    },
    async delete(path) {
      try {
        await bucket.file(path).delete();
        return true;
      } catch (error) {
        if (notFound(error)) return false;
        throw error;
      }
    },
  };
}
