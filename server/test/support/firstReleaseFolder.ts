// Writes a data folder as the first release of the server left it, for the migration tests.
// Its schema is what that release's `CREATE TABLE IF NOT EXISTS` statements made, as SQLite
// kept them in sqlite_master (dumped from a folder the release's own code wrote, so nothing
// here is retyped), with user_version 0; its rows are one record of every kind that release
// stored, written as its stores wrote them. Never edit this file: it stands for folders that
// exist, and a new release that changes the schema adds a generator of its own beside it.
import Database from "better-sqlite3";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const FIRST_RELEASE_SCHEMA = `
  CREATE TABLE accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('user', 'department')),
      created_at INTEGER NOT NULL
    );
  CREATE TABLE sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid),
      refresh_digest TEXT NOT NULL UNIQUE,
      previous_digest TEXT,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
  CREATE INDEX sessions_previous ON sessions (previous_digest);
  CREATE TABLE documents (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      collection TEXT NOT NULL,
      data TEXT NOT NULL,
      f_email GENERATED ALWAYS AS (json_extract(data, '$.email')) VIRTUAL,
      f_userID GENERATED ALWAYS AS (json_extract(data, '$.userID')) VIRTUAL,
      f_date_marked GENERATED ALWAYS AS (json_extract(data, '$.date_marked')) VIRTUAL,
      f_created_by GENERATED ALWAYS AS (json_extract(data, '$.created_by')) VIRTUAL,
      f_district GENERATED ALWAYS AS (json_extract(data, '$.district')) VIRTUAL,
      f_os GENERATED ALWAYS AS (json_extract(data, '$.os')) VIRTUAL
    );
  CREATE INDEX documents_collection ON documents (collection);
  CREATE INDEX documents_email ON documents (collection, f_email);
  CREATE INDEX documents_user ON documents (collection, f_userID);
  CREATE INDEX documents_attendance ON documents (collection, f_userID, f_date_marked);
  CREATE INDEX documents_created_by ON documents (collection, f_created_by);
  CREATE INDEX documents_district ON documents (collection, f_district);
  CREATE INDEX documents_os ON documents (collection, f_os);
  CREATE TABLE objects (
      path TEXT PRIMARY KEY,
      file TEXT NOT NULL UNIQUE,
      owner TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  CREATE TABLE reset_links (
      token_digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      spent_at INTEGER
    );
  CREATE INDEX reset_links_uid ON reset_links (uid);
  CREATE TABLE face_verifications (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      record_id TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('IN', 'OUT')),
      user_id TEXT NOT NULL,
      outcome TEXT NOT NULL,
      verified INTEGER NOT NULL,
      distance REAL,
      threshold REAL,
      review_threshold REAL,
      needs_review INTEGER NOT NULL,
      selfie_real REAL,
      selfie_live REAL,
      models TEXT,
      selfie_path TEXT,
      selfie_sha256 TEXT,
      identity_path TEXT,
      identity_sha256 TEXT,
      -- 1: answered from an earlier verification of the same selfie, nothing recomputed
      reused INTEGER NOT NULL DEFAULT 0,
      error TEXT,
      total_ms REAL,
      created_at INTEGER NOT NULL
    );
  CREATE INDEX face_verifications_record ON face_verifications (record_id, seq);
  CREATE TABLE face_reviews (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      record_id TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('IN', 'OUT')),
      decision TEXT NOT NULL CHECK (decision IN ('verified by hand', 'asked to mark again')),
      selfie_url TEXT NOT NULL,
      reviewed_by TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  CREATE INDEX face_reviews_record ON face_reviews (record_id, seq);
  CREATE TABLE face_identity_descriptions (
      key TEXT PRIMARY KEY,
      -- the models that made the description: another model's descriptor must never be compared
      models TEXT NOT NULL,
      description TEXT NOT NULL,
      used_at INTEGER NOT NULL
    );
  CREATE INDEX face_identity_descriptions_used ON face_identity_descriptions (used_at);
`;

export const FIRST_RELEASE = {
  uid: "Ua1b2c3d4e5f6g7h8i9j0k1l2m3n",
  email: "asha.rao@orvan.test",
  selfiePath: "selfies/Selfie_Ua1b2c3d4e5f6g7h8i9j0k1l2m3n_123456.jpg",
  selfieBytes: Buffer.from("first release selfie"),
  /** One document of each collection, by collection: [id, fields]. */
  documents: {
    users: [
      "D0000000000000000000u",
      {
        userID: "Ua1b2c3d4e5f6g7h8i9j0k1l2m3n",
        email: "asha.rao@orvan.test",
        fullName: "Asha Rao",
        isActive: true,
        type: "District Staff",
        district: "Mürwick",
      },
    ],
    in_attendance: [
      "D000000000000000000in",
      {
        userID: "Ua1b2c3d4e5f6g7h8i9j0k1l2m3n",
        date_marked: "1st March, 2026",
        time_marked: "09:05AM",
        isMarked: true,
        selfie_url: "https://x/selfie",
      },
    ],
    out_attendance: [
      "D00000000000000000out",
      {
        userID: "Ua1b2c3d4e5f6g7h8i9j0k1l2m3n",
        date_marked: "1st March, 2026",
        time_marked: "05:30PM",
        isMarked: false,
        selfie_url: "https://x/selfie",
      },
    ],
    events: [
      "D0000000000000000000e",
      { created_by: "Ravi Iyer", district: "Mürwick", activity: "Training", venue: "Hall 2" },
    ],
    circulars: [
      "D0000000000000000000c",
      { title: "Office hours", date_created: "2nd March, 2026", url: "https://x/circular.pdf" },
    ],
    helpdesk: ["D0000000000000000000h", { email: "asha.rao@orvan.test", query: "The camera does not open" }],
    version: ["D0000000000000000000v", { os: "android", versionCode: 10, isRequired: false }],
  },
} as const;

export function writeFirstReleaseFolder(dataDir: string): void {
  const r = FIRST_RELEASE;
  mkdirSync(join(dataDir, "objects"), { recursive: true });
  writeFileSync(join(dataDir, "objects", "f1"), r.selfieBytes);
  const db = new Database(join(dataDir, "presko.sqlite"));
  db.exec(FIRST_RELEASE_SCHEMA);
  const at = Date.UTC(2026, 2, 1, 9, 5);
  db.prepare("INSERT INTO accounts VALUES (?, ?, ?, 'user', ?)").run(r.uid, r.email, "$scrypt$placeholder", at);
  db.prepare("INSERT INTO sessions (sid, uid, refresh_digest, expires_at) VALUES ('s1', ?, 'digest', ?)").run(
    r.uid,
    at,
  );
  const document = db.prepare("INSERT INTO documents (id, collection, data) VALUES (?, ?, ?)");
  for (const [collection, [id, fields]] of Object.entries(r.documents))
    document.run(id, collection, JSON.stringify(fields));
  db.prepare("INSERT INTO objects VALUES (?, 'f1', ?, 'image/jpeg', ?, 'sha', 'token', ?)").run(
    r.selfiePath,
    r.uid,
    r.selfieBytes.byteLength,
    at,
  );
  db.prepare("INSERT INTO reset_links VALUES ('reset-digest', ?, ?, ?, NULL)").run(r.uid, at, at + 30 * 60_000);
  db.prepare(
    `INSERT INTO face_verifications (record_id, direction, user_id, outcome, verified, needs_review, created_at)
     VALUES (?, 'IN', ?, 'verified', 1, 0, ?)`,
  ).run(r.documents.in_attendance[0], r.uid, at);
  db.prepare(
    "INSERT INTO face_reviews (record_id, direction, decision, selfie_url, reviewed_by, created_at) VALUES (?, 'OUT', 'asked to mark again', 'https://x/selfie', 'chief@orvan.test', ?)",
  ).run(r.documents.out_attendance[0], at);
  db.prepare("INSERT INTO face_identity_descriptions VALUES ('identity', 'models', '{}', ?)").run(at);
  db.close();
}
