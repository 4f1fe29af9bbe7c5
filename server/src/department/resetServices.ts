// What the reset endpoint and the reset page share: the services they are given, the page's
// address (the endpoint mails links to it) and the limits on asking for links.
import type { BackendAccounts, BackendDocuments } from "../backend/types";
import type { LimitRule, RequestLimiter } from "../http/requestLimiter";
import type { Mailer } from "../mail/mailer";
import type { PasswordResetStore } from "./passwordResetStore";

export const RESET_PAGE_PATH = "/reset-password";

/** Per client, so one machine cannot walk through addresses. */
export const PER_CLIENT: LimitRule = { max: 20, windowMs: 15 * 60 * 1000 };
/** Per address, so nobody can bury a mailbox under reset mails. */
export const PER_ADDRESS: LimitRule = { max: 5, windowMs: 60 * 60 * 1000 };

export interface PasswordResetServices {
  store: PasswordResetStore;
  perClient: RequestLimiter;
  perAddress: RequestLimiter;
  mailer: Mailer;
  documents: BackendDocuments;
  accounts: BackendAccounts;
  publicUrl: () => string;
}
