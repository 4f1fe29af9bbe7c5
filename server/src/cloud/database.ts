// The one SQLite file behind accounts, sessions, documents and object metadata.
import Database from "better-sqlite3";
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

export type Sqlite = Database.Database;

export const DATABASE_FILE = "presko.sqlite";

/** Fields the app queries on; each gets a generated column and an index, the rest are found by scanning. */
export const INDEXED_FIELDS = ["email", "userID", "date_marked", "created_by", "district", "os"] as const;

export function indexedColumn(field: string): string | null {
  return (INDEXED_FIELDS as readonly string[]).includes(field) ? `f_${field}` : null;
}

const generatedColumns = INDEXED_FIELDS.map(
  (field) => `f_${field} GENERATED ALWAYS AS (json_extract(data, '$.${field}')) VIRTUAL`,
).join(",\n    ");

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('user', 'department')),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    sid TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    refresh_digest TEXT NOT NULL UNIQUE,
    previous_digest TEXT,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS sessions_previous ON sessions (previous_digest);
  CREATE TABLE IF NOT EXISTS documents (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    collection TEXT NOT NULL,
    data TEXT NOT NULL,
    -- when the document was added, by the server's clock: the one time of a record no client sets
    created_at INTEGER,
    ${generatedColumns}
  );
  CREATE INDEX IF NOT EXISTS documents_collection ON documents (collection);
  CREATE INDEX IF NOT EXISTS documents_email ON documents (collection, f_email);
  CREATE INDEX IF NOT EXISTS documents_user ON documents (collection, f_userID);
  CREATE INDEX IF NOT EXISTS documents_attendance ON documents (collection, f_userID, f_date_marked);
  CREATE INDEX IF NOT EXISTS documents_created_by ON documents (collection, f_created_by);
  CREATE INDEX IF NOT EXISTS documents_district ON documents (collection, f_district);
  CREATE INDEX IF NOT EXISTS documents_os ON documents (collection, f_os);
  CREATE TABLE IF NOT EXISTS objects (
    path TEXT PRIMARY KEY,
    file TEXT NOT NULL UNIQUE,
    owner TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
`;

// Kept apart from SCHEMA: a data folder from before approvals were kept gets them from the records
// the department had approved by then, the first approved record of each account.
const APPROVALS = `
  CREATE TABLE approvals (
    uid TEXT PRIMARY KEY REFERENCES accounts (uid),
    record_id TEXT NOT NULL,
    type TEXT NOT NULL,
    full_name TEXT NOT NULL,
    approved_at INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO approvals (uid, record_id, type, full_name, approved_at)
    SELECT f_userID, id, json_extract(data, '$.type'), json_extract(data, '$.fullName'), 0
    FROM documents
    WHERE collection = 'users' AND json_extract(data, '$.isActive') = 1
      AND json_type(data, '$.type') = 'text' AND json_type(data, '$.fullName') = 'text'
      AND f_userID IN (SELECT uid FROM accounts)
    ORDER BY seq;
`;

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
  db.exec(SCHEMA);
  addMissingColumns(db);
  const hasApprovals = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'approvals'").get();
  if (!hasApprovals) db.transaction(() => db.exec(APPROVALS))();
  return db;
}

/** Columns added since the first release; rows written before keep them null. */
function addMissingColumns(db: Sqlite): void {
  const documentColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_xinfo('documents')").all();
  if (!documentColumns.some((c) => c.name === "created_at")) {
    db.exec("ALTER TABLE documents ADD COLUMN created_at INTEGER");
  }
}
