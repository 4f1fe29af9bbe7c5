// One-time password reset tokens. The mailed link carries the token; the
// store keeps only its SHA-256 digest, so a copy of it opens no reset. A token
// expires after 30 minutes and is spent by its first use; a newer link for the
// same account spends the older ones. The links live in the department
// server's own store (its database, or Firestore where several instances share
// them), and the new password is set through the backend.
import type { BackendAccounts } from "../backend/types";
import { digest, randomSecret } from "../http/ids";

export const RESET_TOKEN_MINUTES = 30;
const RESET_TOKEN_MS = RESET_TOKEN_MINUTES * 60 * 1000;
// Spent and expired links are kept a day for tracing, then dropped.
export const RESET_LINK_KEEP_MS = 24 * 60 * 60 * 1000;

export interface ResetLink {
  digest: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
}

/** Where the links' digests live. Every step is one atomic change of the store. */
export interface ResetLinkStore {
  /** Keeps the new link, spends the account's open ones, and drops links expired before `dropBefore`. */
  add(link: ResetLink, dropBefore: number): Promise<void>;
  /** The account of a link neither spent nor expired at `now`. */
  holder(digest: string, now: number): Promise<string | null>;
  /** Spends the link if it is still live, in one step: of two callers only one gets its account. */
  spend(digest: string, now: number): Promise<string | null>;
  /** A link spent at `at` is live again. */
  unspend(digest: string, at: number): Promise<void>;
  /** Spends every open link of the account. */
  spendAll(uid: string, now: number): Promise<void>;
}

export class PasswordResetStore {
  constructor(
    private readonly links: ResetLinkStore,
    private readonly accounts: Pick<BackendAccounts, "setPassword">,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token for the account; only its digest is stored. */
  async issue(uid: string): Promise<string> {
    const token = randomSecret();
    const now = this.now();
    await this.links.add(
      { digest: digest(token), uid, createdAt: now, expiresAt: now + RESET_TOKEN_MS },
      now - RESET_LINK_KEEP_MS,
    );
    return token;
  }

  /** The account a token may still reset, or null for an unknown, expired or spent one. */
  holder(token: string): Promise<string | null> {
    return this.links.holder(digest(token), this.now());
  }

  /**
   * Spends the token, then sets the account's new password (which ends its
   * sessions); false when the token is no longer live. The token is spent
   * first, so of two submissions racing with one token only one sets a
   * password, whichever instance each reaches; if setting it fails, the token
   * is live again for another try.
   */
  async complete(token: string, password: string): Promise<boolean> {
    const now = this.now();
    const uid = await this.links.spend(digest(token), now);
    if (!uid) return false;
    try {
      await this.accounts.setPassword(uid, password);
    } catch (error) {
      await this.links.unspend(digest(token), now);
      throw error;
    }
    await this.links.spendAll(uid, now);
    return true;
  }
}
