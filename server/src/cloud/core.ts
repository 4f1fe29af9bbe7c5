// The embedded cloud's stores over one data folder, shared by the HTTP API and
// the department's tools.
import { AccountStore } from "./accounts";
import { ApprovalStore } from "./approvals";
import { Callers } from "./callers";
import { openDatabase, type Sqlite } from "./database";
import { DocumentStore } from "./documents";
import { ObjectStore } from "./objects";
import { SessionStore } from "./sessions";
import { loadTokenSecret } from "./tokenSecret";

export interface CloudCore {
  db: Sqlite;
  /** The server's one clock (ms since the epoch): sessions, limits and stored times read it. */
  now: () => number;
  accounts: AccountStore;
  approvals: ApprovalStore;
  sessions: SessionStore;
  callers: Callers;
  documents: DocumentStore;
  objects: ObjectStore;
  close(): void;
}

export function openCloudCore(dataDir: string, now: () => number = Date.now): CloudCore {
  const db = openDatabase(dataDir);
  const accounts = new AccountStore(db, now);
  const objects = new ObjectStore(db, dataDir, now);
  const sessions = new SessionStore(db, accounts, loadTokenSecret(dataDir), now);
  return {
    db,
    now,
    accounts,
    approvals: new ApprovalStore(db),
    sessions,
    callers: new Callers(db, sessions),
    documents: new DocumentStore(db, now),
    objects,
    close: () => db.close(),
  };
}
