// What every console section is given: the stores behind their two doors, the
// sessions, and the clock.
import type { DepartmentOperations } from "../department/operations";
import type { IdentityApprovals } from "../verification/identityApprovals";
import type { ReferenceReview } from "../verification/referenceReview";
import type { SignInLimiter } from "../http/signInLimiter";
import type { ConsoleQueries } from "./consoleQueries";
import type { ConsoleSessions } from "./consoleSessions";

export interface ConsoleContext {
  department: DepartmentOperations;
  /** the identity photos approved, and the changes waiting for approval */
  photos: IdentityApprovals;
  queries: ConsoleQueries;
  /** the person's own references; null where this server verifies no faces */
  references: ReferenceReview | null;
  sessions: ConsoleSessions;
  signInLimiter: SignInLimiter;
  publicUrl: () => string;
  /** Cookies carry Secure when the console is reached over https. */
  secure: () => boolean;
}
