// Sessions: a short-lived signed identity token for each request, and a
// rotating refresh token that keeps a phone signed in across restarts.
// Refresh tokens are stored only as digests; presenting one that was already
// rotated away ends the session, since only a copy could still hold it.
import { CloudError } from "@presko/model";
import { webcrypto } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import type { Account, AccountStore } from "./accounts";
import type { Sqlite } from "./database";
import { digest, randomId, randomSecret } from "../http/ids";

export const ID_TOKEN_SECONDS = 60 * 60;
export const REFRESH_DAYS = 90;
const ISSUER = "presko";
const AUDIENCE = "presko-cloud";

export interface SessionTokens {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until the identity token expires. */
  expiresIn: number;
}

interface SessionRow {
  sid: string;
  uid: string;
  expires_at: number;
  revoked_at: number | null;
}

const ended = () => new CloudError("auth/unauthenticated", "the session has ended; sign in again");

export class SessionStore {
  // Imported once: jose would otherwise import the raw secret again on every request.
  private readonly key: Promise<webcrypto.CryptoKey>;
  private readonly insert;
  private readonly byRefresh;
  private readonly byPrevious;
  private readonly rotate;
  private readonly revoke;

  constructor(
    db: Sqlite,
    private readonly accounts: AccountStore,
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = webcrypto.subtle.importKey(
      "raw",
      new TextEncoder().encode(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );
    this.insert = db.prepare("INSERT INTO sessions (sid, uid, refresh_digest, expires_at) VALUES (?, ?, ?, ?)");
    this.byRefresh = db.prepare<[string], SessionRow>(
      "SELECT sid, uid, expires_at, revoked_at FROM sessions WHERE refresh_digest = ?",
    );
    this.byPrevious = db.prepare<[string], SessionRow>(
      "SELECT sid, uid, expires_at, revoked_at FROM sessions WHERE previous_digest = ?",
    );
    this.rotate = db.prepare(
      "UPDATE sessions SET previous_digest = refresh_digest, refresh_digest = ?, expires_at = ? WHERE sid = ? AND refresh_digest = ?",
    );
    this.revoke = db.prepare("UPDATE sessions SET revoked_at = ? WHERE sid = ? AND revoked_at IS NULL");
  }

  async open(account: Account): Promise<SessionTokens> {
    const sid = randomId(24);
    const refreshToken = randomSecret();
    this.insert.run(sid, account.uid, digest(refreshToken), this.refreshExpiry());
    return this.tokens(account, sid, refreshToken);
  }

  async refresh(refreshToken: string): Promise<SessionTokens> {
    const presented = digest(refreshToken);
    const row = this.byRefresh.get(presented);
    if (!row) {
      const replayed = this.byPrevious.get(presented);
      if (replayed) this.revoke.run(this.now(), replayed.sid);
      throw ended();
    }
    const account = this.live(row);
    if (!account) throw ended();
    const next = randomSecret();
    // The digest in the WHERE clause makes two refreshes racing with one token yield one winner.
    const changed = this.rotate.run(digest(next), this.refreshExpiry(), row.sid, presented).changes;
    if (changed !== 1) throw ended();
    return this.tokens(account, row.sid, next);
  }

  /** Ends the session a refresh token belongs to; unknown tokens are ignored. */
  signOut(refreshToken: string): void {
    const row = this.byRefresh.get(digest(refreshToken));
    if (row) this.revoke.run(this.now(), row.sid);
  }

  // A phone sends one identity token with every request for an hour; its
  // signature is checked once. The session behind it is the caller's to check (see callers.ts).
  private readonly verified = new Map<string, { sid: string; expiresAt: number }>();

  /** The session an identity token names and when the token expires; throws auth/unauthenticated for a bad token. */
  async sessionOf(idToken: string): Promise<{ sid: string; expiresAt: number }> {
    const known = this.verified.get(idToken);
    if (known && known.expiresAt > this.now()) return known;
    this.verified.delete(idToken);
    try {
      const { payload } = await jwtVerify(idToken, await this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ["HS256"],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sid !== "string" || typeof payload.exp !== "number") throw new Error("claims missing");
      if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value as string);
      const session = { sid: payload.sid, expiresAt: payload.exp * 1000 };
      this.verified.set(idToken, session);
      return session;
    } catch {
      throw new CloudError("auth/unauthenticated", "the identity token is invalid or expired; refresh it");
    }
  }

  private live(row: SessionRow): Account | null {
    if (row.revoked_at !== null || row.expires_at <= this.now()) return null;
    return this.accounts.get(row.uid);
  }

  private refreshExpiry(): number {
    return this.now() + REFRESH_DAYS * 24 * 60 * 60 * 1000;
  }

  private async tokens(account: Account, sid: string, refreshToken: string): Promise<SessionTokens> {
    const issuedAt = Math.floor(this.now() / 1000);
    const idToken = await new SignJWT({ email: account.email, sid })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(account.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(await this.key);
    return { uid: account.uid, email: account.email, idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }
}
