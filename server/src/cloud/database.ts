// The one SQLite file behind accounts, sessions, documents and object metadata.
import Database from "better-sqlite3";
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { migrate } from "./migrations";

export type Sqlite = Database.Database;

export const DATABASE_FILE = "presko.sqlite";

/**
 * Fields the app queries on; each has a generated column and an index (a migration adds them),
 * the rest are found by scanning.
 */
export const INDEXED_FIELDS = ["email", "userID", "date_marked", "created_by", "district", "os"] as const;

export function indexedColumn(field: string): string | null {
  return (INDEXED_FIELDS as readonly string[]).includes(field) ? `f_${field}` : null;
}

export function openDatabase(dataDir: string): Sqlite {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  // Readable by this account only, whatever the folder's mode: it holds password hashes and every
  // record. SQLite gives its -wal and -shm files the database file's own mode.
  // Files made by an older release are closed up too.
  closeSync(openSync(file, "a", 0o600));
  for (const made of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(made, 0o600);
    } catch {
      // no such file yet
    }
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL: an acknowledged write survives a power cut, not only a crash of this process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // The department's command-line tools share the file with a running server.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
