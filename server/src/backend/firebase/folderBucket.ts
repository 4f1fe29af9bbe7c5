// A local folder standing in for a Storage bucket where no Storage emulator runs (tests). Each
// object is a file named by the digest of its path, never by the path itself, with its metadata
// beside it; both are written to a temporary name and renamed.
import { createHash, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Bucket, BucketFile } from "./bucket";
import { STORAGE_ORIGIN } from "./downloadAddress";

export function folderBucket(dir: string, name: string, origin = STORAGE_ORIGIN): Bucket {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const fileOf = (path: string) => join(dir, createHash("sha256").update(path).digest("hex"));
  const writeAtomically = async (file: string, content: Uint8Array | string) => {
    const temp = `${file}.${randomUUID()}.partial`;
    await writeFile(temp, content, { mode: 0o600 });
    await rename(temp, file);
  };
  const stat = async (path: string): Promise<BucketFile | null> => {
    const text = await readFile(`${fileOf(path)}.json`, "utf8").catch(() => null);
    return text === null ? null : (JSON.parse(text) as BucketFile);
  };
  return {
    name,
    origin,
    async save(path, bytes, contentType, owner, token) {
      const file = fileOf(path);
      const tokens = [token, ...((await stat(path))?.tokens ?? []).filter((t) => t !== token)];
      const meta: BucketFile & { path: string } = {
        path,
        contentType,
        size: bytes.byteLength,
        owner,
        tokens,
        version: randomUUID(),
        storedAt: Date.now(),
      };
      await writeAtomically(file, bytes);
      await writeAtomically(`${file}.json`, JSON.stringify(meta));
    },
    stat,
    read: async (path) => {
      if (!(await stat(path))) return null;
      const bytes = await readFile(fileOf(path)).catch(() => null);
      return bytes ? new Uint8Array(bytes) : null;
    },
    async *list(prefix) {
      for (const entry of await readdir(dir)) {
        if (!entry.endsWith(".json")) continue;
        const text = await readFile(join(dir, entry), "utf8").catch(() => null);
        const { path, ...file } = text === null ? { path: "" } : (JSON.parse(text) as BucketFile & { path: string });
        if (path.startsWith(prefix)) yield { path, file: file as BucketFile };
      }
    },
    async delete(path) {
      if (!(await stat(path))) return false;
      await rm(`${fileOf(path)}.json`, { force: true });
      await rm(fileOf(path), { force: true });
      return true;
    },
  };
}
