// The backend's accounts in Firebase Authentication through firebase-admin. Department roles and
// the profile the rules need are custom claims (see firestore.rules).
import { CloudError } from "@presko/model";
import type { Auth, UserRecord } from "firebase-admin/auth";
import { emailProblem, MIN_PASSWORD_LENGTH, normalEmail } from "../../cloud/accounts";
import type { AccountClaims, BackendAccount, BackendAccounts } from "../types";
import { passwordOwner, type PasswordCheckSettings } from "./passwordCheck";

function account(user: UserRecord): BackendAccount {
  const claims = (user.customClaims ?? {}) as AccountClaims;
  return { uid: user.uid, email: user.email ?? "", department: claims.department === true, claims };
}

function claimsObject(claims: AccountClaims): Record<string, string | boolean> {
  const set: Record<string, string | boolean> = {};
  for (const [key, value] of Object.entries(claims)) if (value !== undefined) set[key] = value;
  return set;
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
      const address = normalEmail(email);
      const problem = emailProblem(address);
      if (problem) throw new CloudError("auth/invalid-email", problem);
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new CloudError("auth/weak-password", `the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      let user: UserRecord;
      try {
        user = await auth.createUser({ email: address, password });
      } catch (error) {
        if (codeOf(error) === "auth/email-already-exists") {
          throw new CloudError("auth/email-already-in-use", "the e-mail address is already in use");
        }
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
    setClaims: (uid, claims) => auth.setCustomUserClaims(uid, claimsObject(claims)),
  };
}
