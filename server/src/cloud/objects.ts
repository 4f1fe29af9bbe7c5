// Objects as files under <data>/objects, named by a random identifier rather
// than by their path, so no client text ever reaches the file system. A write
// goes to a temporary file that is flushed and then renamed, and only then
// recorded: a crash leaves at worst an unrecorded file, swept at the next start.
import type { Decision } from "@presko/model";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { open, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Sqlite } from "./database";
import { randomId, randomSecret } from "../http/ids";

export interface StoredObject {
  path: string;
  file: string;
  /** The uploader's uid, or "department:<name>" for the department's own objects. */
  owner: string;
  content_type: string;
  size: number;
  sha256: string;
  token: string;
  /** When the current bytes were recorded (ms). */
  updated_at: number;
}

const TEMP_DIR = "partial";

export class ObjectStore {
  readonly dir: string;
  private readonly tempDir: string;
  private readonly byPath;
  private readonly insert;
  private readonly replace;
  private readonly remove;
  private readonly allFiles;
  private readonly inFolder;

  constructor(
    private readonly db: Sqlite,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.dir = join(dataDir, "objects");
    this.tempDir = join(this.dir, TEMP_DIR);
    mkdirSync(this.tempDir, { recursive: true, mode: 0o700 });
    this.byPath = db.prepare<[string], StoredObject>(
      "SELECT path, file, owner, content_type, size, sha256, token, updated_at FROM objects WHERE path = ?",
    );
    this.insert = db.prepare(
      "INSERT INTO objects (path, file, owner, content_type, size, sha256, token, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    this.replace = db.prepare(
      "UPDATE objects SET file = ?, content_type = ?, size = ?, sha256 = ?, updated_at = ? WHERE path = ?",
    );
    this.remove = db.prepare("DELETE FROM objects WHERE path = ?");
    this.allFiles = db.prepare<[], { file: string }>("SELECT file FROM objects");
    // Paths under "<folder>/" sort between the folder's "/" and the next character, "0".
    this.inFolder = db.prepare<[string, string, number], StoredObject>(
      `SELECT path, file, owner, content_type, size, sha256, token, updated_at FROM objects
       WHERE path > ? AND path < ? ORDER BY path LIMIT ?`,
    );
  }

  /**
   * The objects under "<folder>/", a page at a time: each page is read whole, so the connection
   * is free for other requests between pages.
   */
  *list(folder: string, pageSize = 1000): Generator<StoredObject[]> {
    let after = `${folder}/`;
    for (;;) {
      const page = this.inFolder.all(after, `${folder}0`, pageSize);
      if (page.length > 0) yield page;
      if (page.length < pageSize) return;
      after = page[page.length - 1]!.path;
    }
  }

  /** Removes what an interrupted write left behind: temporary files, and files no record names. */
  sweep(): void {
    rmSync(this.tempDir, { recursive: true, force: true });
    mkdirSync(this.tempDir, { recursive: true, mode: 0o700 });
    const known = new Set(this.allFiles.all().map((row) => row.file));
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) rmSync(join(this.dir, entry.name), { force: true });
    }
  }

  get(path: string): StoredObject | null {
    return this.byPath.get(path) ?? null;
  }

  fileOf(object: StoredObject): string {
    return join(this.dir, object.file);
  }

  /**
   * Stores the bytes under `path`. `authorize` is asked again, with the owner
   * found at the moment of recording, so two racing uploads cannot both pass a
   * check made before either was written.
   */
  async put(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    owner: string,
    authorize: (existingOwner: string | null) => Decision = () => ({ allowed: true }),
  ): Promise<Decision> {
    const file = randomId(32);
    const final = join(this.dir, file);
    await this.writeDurably(file, bytes);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    let replaced: string | null = null;
    let decision: Decision;
    try {
      decision = this.db
        .transaction((): Decision => {
          const existing = this.get(path);
          const verdict = authorize(existing?.owner ?? null);
          if (!verdict.allowed) return verdict;
          if (existing) {
            this.replace.run(file, contentType, bytes.byteLength, sha256, this.now(), path);
            replaced = existing.file;
          } else {
            this.insert.run(path, file, owner, contentType, bytes.byteLength, sha256, randomSecret(24), this.now());
          }
          return verdict;
          // immediate, as every read-then-write: see DocumentStore.merge
        })
        .immediate();
    } catch (error) {
      await unlink(final).catch(() => undefined);
      throw error;
    }
    if (!decision.allowed) await unlink(final).catch(() => undefined);
    if (replaced) await unlink(join(this.dir, replaced)).catch(() => undefined);
    return decision;
  }

  /** Forgets the object and removes its file; false when there was none. */
  async delete(path: string): Promise<boolean> {
    const existing = this.get(path);
    if (!existing || this.remove.run(path).changes === 0) return false;
    await unlink(this.fileOf(existing)).catch(() => undefined);
    return true;
  }

  private async writeDurably(file: string, bytes: Uint8Array): Promise<void> {
    const temp = join(this.tempDir, file);
    const handle = await open(temp, "wx", 0o600);
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, join(this.dir, file));
    } catch (error) {
      // a full disk or a failed flush: what was written of the upload goes now, not at the next start
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    // The rename itself is durable only once the folder holding it is flushed.
    const folder = await open(this.dir, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}
