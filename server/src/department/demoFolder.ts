// The demo fills only a data folder nobody has used yet: one that does not exist, is empty, or
// holds what a server's first start makes there and nothing since (its database's tables empty).
// Mixing demonstration accounts and markings into a department's real data cannot be undone.
import Database from "better-sqlite3";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { DATABASE_FILE } from "../cloud/database";
import { TOKEN_SECRET_FILE } from "../cloud/tokenSecret";
import { DepartmentError } from "./operations";

/** What a server's first start leaves in its data folder, apart from the database. */
const MADE_AT_START = new Set([
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  TOKEN_SECRET_FILE,
  // the web build and the objects' folders, which stay empty until something is stored
  "web",
  "objects",
  "outbox",
]);

/** The tables of a database that hold at least one row (the schema itself aside). */
function tablesInUse(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    return tables.filter((name) => db.prepare(`SELECT 1 FROM "${name.replace(/"/g, '""')}" LIMIT 1`).get());
  } finally {
    db.close();
  }
}

/** Refuses, in one line naming the folder, a data folder that holds anything a fresh start does not make. */
export function requireFreshDataFolder(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  const entries = readdirSync(dataDir);
  const strangers = entries.filter((entry) => entry !== DATABASE_FILE && !MADE_AT_START.has(entry));
  const used = entries.includes(DATABASE_FILE) ? tablesInUse(join(dataDir, DATABASE_FILE)) : [];
  if (strangers.length === 0 && used.length === 0) return;
  const held = used.length > 0 ? `records (${used.join(", ")})` : `files (${strangers.join(", ")})`;
  throw new DepartmentError(
    `the data folder ${dataDir} already holds ${held}; the demo fills only a new or freshly started one: ` +
      "run it with --data-dir <a new folder>",
  );
}
