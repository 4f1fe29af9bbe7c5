// E-mail and password accounts. Addresses are normalised (NFKC), trimmed and lower-cased here,
// so "A@x.org", "a@x.org" and its full-width look-alike are one account.
import { CloudError } from "@presko/model";
import type { Sqlite } from "./database";
import { newUid } from "../http/ids";
import { hashPassword, verifyAgainstDecoy, verifyPassword } from "./passwords";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "../http/passwordLength";

export type AccountRole = "user" | "department";

export interface Account {
  uid: string;
  email: string;
  role: AccountRole;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

// control, format (zero-width spaces, direction marks), private-use and unassigned characters:
// none belongs in an address, and each would make a look-alike of another
const INVISIBLE = /\p{C}/u;

export function normalEmail(email: string): string {
  return email.normalize("NFKC").trim().toLowerCase();
}

export function emailProblem(email: string): string | null {
  if (INVISIBLE.test(email)) return "the e-mail address holds an invisible or control character";
  return email.length <= 254 && EMAIL.test(email) ? null : "the e-mail address is malformed";
}

/** The normalised address of a new account, or the refusal every backend gives a bad address or a short password. */
export function checkNewAccount(email: string, password: string): string {
  const address = normalEmail(email);
  const problem = emailProblem(address);
  if (problem) throw new CloudError("auth/invalid-email", problem);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CloudError("auth/weak-password", `the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return address;
}

export function emailInUse(): CloudError {
  return new CloudError("auth/email-already-in-use", "the e-mail address is already in use");
}

export class AccountStore {
  private readonly byEmail;
  private readonly byUid;
  private readonly insert;

  constructor(
    private readonly db: Sqlite,
    private readonly now: () => number = Date.now,
  ) {
    this.byEmail = db.prepare<[string], Account & { password_hash: string }>(
      "SELECT uid, email, role, password_hash FROM accounts WHERE email = ?",
    );
    this.byUid = db.prepare<[string], Account>("SELECT uid, email, role FROM accounts WHERE uid = ?");
    this.insert = db.prepare(
      "INSERT INTO accounts (uid, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)",
    );
  }

  async create(email: string, password: string, role: AccountRole = "user"): Promise<Account> {
    const address = checkNewAccount(email, password);
    if (password.length > MAX_PASSWORD_LENGTH) {
      throw new CloudError("invalid-argument", `the password may hold at most ${MAX_PASSWORD_LENGTH} characters`);
    }
    if (this.byEmail.get(address)) throw emailInUse();
    const hash = await hashPassword(password);
    const account: Account = { uid: newUid(), email: address, role };
    try {
      this.insert.run(account.uid, account.email, hash, role, this.now());
    } catch (error) {
      // Two sign-ups for one address can both pass the check above while hashing.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw emailInUse();
      throw error;
    }
    return account;
  }

  /** The account, or null for an unknown address or a wrong password alike. */
  async verify(email: string, password: string): Promise<Account | null> {
    const row = this.byEmail.get(normalEmail(email));
    if (!row) return verifyAgainstDecoy(password).then(() => null);
    if (!(await verifyPassword(password, row.password_hash))) return null;
    return { uid: row.uid, email: row.email, role: row.role };
  }

  get(uid: string): Account | null {
    return this.byUid.get(uid) ?? null;
  }

  findByEmail(email: string): Account | null {
    const row = this.byEmail.get(normalEmail(email));
    return row ? { uid: row.uid, email: row.email, role: row.role } : null;
  }
}
