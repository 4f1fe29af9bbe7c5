// Who is asking, resolved once per identity token and kept for a few seconds:
// a phone sends the same token with every request for an hour, and resolving
// it costs a session, an account and a users lookup.
//
// A kept caller is dropped at once when anything it was built from changes:
// temporary triggers on this connection see every write to sessions, accounts,
// approvals and users records made in this process (sign-out, revocation,
// approval, a users merge), and SQLite's data_version sees a commit by any other
// connection (the department's command-line tools, another process). That
// version is read once a turn of the event loop, not once a request: the
// requests a turn handles were sent before it began, so a commit that ended
// before any of them was sent is seen by all of them; the read is a
// transaction of its own with two file locks, which was a tenth of a lookup.
import type { Principal, UserRecord } from "@presko/model";
import { CloudError } from "@presko/model";
import type { Sqlite } from "./database";
import { indexedColumn } from "./database";
import type { SessionStore } from "./sessions";

export const CALLER_SECONDS = 5;
const MAX_CALLERS = 10_000;

interface CallerRow {
  uid: string;
  email: string;
  role: string;
  expires_at: number;
  revoked_at: number | null;
  profile: string | null;
  record_id: string | null;
  approved_type: string | null;
  approved_name: string | null;
}

const ended = () => new CloudError("auth/unauthenticated", "the session has ended; sign in again");

export class Callers {
  private readonly kept = new Map<string, { principal: Principal; until: number }>();
  private readonly dataVersion;
  private readonly lookup;
  private seenVersion: number;
  private versionReadThisTurn = false;
  private readonly nextTurn = () => {
    this.versionReadThisTurn = false;
  };

  constructor(
    db: Sqlite,
    private readonly sessions: SessionStore,
    private readonly now: () => number = Date.now,
  ) {
    db.function("presko_callers_changed", { deterministic: false, directOnly: true }, () => {
      this.kept.clear();
      return null;
    });
    db.exec(CHANGE_TRIGGERS);
    this.dataVersion = db.prepare<[], number>("PRAGMA data_version").pluck();
    this.seenVersion = this.dataVersion.get() as number;
    // The session, its account, its approval and its users record, in one statement: the
    // approved record while there is an approval, else the first carrying its uid (the one
    // registration wrote; the rules refuse a second).
    const userID = indexedColumn("userID");
    this.lookup = db.prepare<[string], CallerRow>(`
      SELECT a.uid, a.email, a.role, s.expires_at, s.revoked_at,
        ap.record_id, ap.type AS approved_type, ap.full_name AS approved_name,
        COALESCE(
          (SELECT d.data FROM documents d
            WHERE d.id = ap.record_id AND d.collection = 'users' AND d.${userID} = a.uid),
          (SELECT d.data FROM documents d
            WHERE d.collection = 'users' AND d.${userID} = a.uid AND json_type(d.data, '$.userID') = 'text'
            ORDER BY d.seq LIMIT 1)) AS profile
      FROM sessions s JOIN accounts a ON a.uid = s.uid LEFT JOIN approvals ap ON ap.uid = a.uid
      WHERE s.sid = ?`);
  }

  /** The caller kept for an identity token, if it is still good; undefined when `resolve` must look. */
  known(idToken: string): Principal | undefined {
    this.noticeOtherWriters();
    const known = this.kept.get(idToken);
    return known && known.until > this.now() ? known.principal : undefined;
  }

  /** The caller behind an identity token whose session is open; throws auth/unauthenticated otherwise. */
  async resolve(idToken: string): Promise<Principal> {
    const known = this.known(idToken);
    if (known) return known;
    this.kept.delete(idToken);

    const now = this.now();
    const { sid, expiresAt } = await this.sessions.sessionOf(idToken);
    const row = this.lookup.get(sid);
    if (!row || row.revoked_at !== null || row.expires_at <= this.now()) throw ended();
    const principal: Principal =
      row.role === "department"
        ? { kind: "department", name: row.email }
        : {
            kind: "user",
            uid: row.uid,
            email: row.email,
            profile: row.profile === null ? null : (JSON.parse(row.profile) as UserRecord),
            approval:
              row.record_id === null
                ? null
                : { recordId: row.record_id, type: row.approved_type ?? "", fullName: row.approved_name ?? "" },
          };
    if (this.kept.size >= MAX_CALLERS) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(idToken, { principal, until: Math.min(now + CALLER_SECONDS * 1000, expiresAt) });
    return principal;
  }

  private noticeOtherWriters(): void {
    if (this.versionReadThisTurn) return;
    this.versionReadThisTurn = true;
    setImmediate(this.nextTurn);
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.kept.clear();
    }
  }
}

const watched = [
  ["sessions", "UPDATE", ""],
  ["sessions", "DELETE", ""],
  ["accounts", "UPDATE", ""],
  ["accounts", "DELETE", ""],
  ["approvals", "INSERT", ""],
  ["approvals", "UPDATE", ""],
  ["approvals", "DELETE", ""],
  ["documents", "INSERT", "WHEN NEW.collection = 'users'"],
  ["documents", "UPDATE", "WHEN OLD.collection = 'users' OR NEW.collection = 'users'"],
  ["documents", "DELETE", "WHEN OLD.collection = 'users'"],
] as const;

// Temporary triggers live with this connection only and fire for its own writes.
const CHANGE_TRIGGERS = watched
  .map(
    ([table, event, when]) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS presko_callers_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} ${when} BEGIN SELECT presko_callers_changed(); END;`,
  )
  .join("\n");
