// The backend's accounts in Firebase Authentication through firebase-admin. Department roles and
// the profile the rules need are custom claims (see firestore.rules).
import { CloudError } from "@presko/model";
import type { Auth, UserRecord } from "firebase-admin/auth";
import { checkNewAccount, emailInUse, emailProblem, normalEmail } from "../../cloud/accounts";
import type { AccountClaims, BackendAccount, BackendAccounts } from "../types";
import { passwordOwner, type PasswordCheckSettings } from "./passwordCheck";

function account(user: UserRecord): BackendAccount {
  const claims = (user.customClaims ?? {}) as AccountClaims;
  return { uid: user.uid, email: user.email ?? "", department: claims.department === true, claims };
}

function claimsObject(claims: AccountClaims): Record<string, string | boolean> {
  const set: Record<string, string | boolean> = {};
  const entries = Object.entries(claims) as [string, string | boolean | undefined][];
  for (const [key, value] of entries) if (value !== undefined) set[key] = value;
  return set;
}

/**
 * Whether the new claims take away or change a right the account held. A new approved name is no
 * narrower: the account keeps publishing, under the new name once its token is refreshed.
 */
export function narrows(before: Record<string, unknown>, after: Record<string, unknown>): boolean {
  return Object.entries(before).some(([key, value]) => key !== "fullName" && after[key] !== value);
}

const codeOf = (error: unknown) => (error as { code?: string }).code;

async function orNull<T>(lookup: Promise<T>): Promise<T | null> {
  try {
    return await lookup;
  } catch (error) {
    if (codeOf(error) === "auth/user-not-found") return null;
    throw error;
  }
}

export function firebaseAccounts(auth: Auth, passwords: PasswordCheckSettings): BackendAccounts {
  return {
    async create(email, password, claims = {}) {
      const address = checkNewAccount(email, password);
      let user: UserRecord;
      try {
        user = await auth.createUser({ email: address, password });
      } catch (error) {
        if (codeOf(error) === "auth/email-already-exists") throw emailInUse();
        throw error;
      }
      const set = claimsObject(claims);
      if (Object.keys(set).length > 0) await auth.setCustomUserClaims(user.uid, set);
      return { uid: user.uid, email: user.email ?? address, department: set.department === true, claims: set };
    },
    async findByEmail(email) {
      const address = normalEmail(email);
      if (emailProblem(address)) return null;
      const user = await orNull(auth.getUserByEmail(address));
      return user ? account(user) : null;
    },
    async get(uid) {
      const user = await orNull(auth.getUser(uid));
      return user ? account(user) : null;
    },
    async verifyPassword(email, password) {
      const address = normalEmail(email);
      if (emailProblem(address) || password.length === 0) return null;
      const uid = await passwordOwner(passwords, address, password);
      const user = uid ? await orNull(auth.getUser(uid)) : null;
      return user ? account(user) : null;
    },
    async setPassword(uid, password) {
      try {
        await auth.updateUser(uid, { password });
      } catch (error) {
        if (codeOf(error) === "auth/user-not-found") throw new CloudError("not-found", "no such account");
        throw error;
      }
      // Sessions signed in with the old password end at their next token refresh.
      await auth.revokeRefreshTokens(uid);
    },
    // An ID token keeps the claims it was issued with for up to an hour, and its refresh token
    // would issue more: when the claims lose a right, every session of the account ends now.
    async setClaims(uid, claims) {
      const before = (await orNull(auth.getUser(uid)))?.customClaims ?? {};
      const after = claimsObject(claims);
      await auth.setCustomUserClaims(uid, after);
      if (narrows(before, after)) await auth.revokeRefreshTokens(uid);
    },
    // Checked for revocation too, so a withdrawn approval or a new password ends the token at once.
    async sessionUser(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken, true);
        return decoded.department === true ? null : decoded.uid;
      } catch {
        return null;
      }
    },
  };
}
