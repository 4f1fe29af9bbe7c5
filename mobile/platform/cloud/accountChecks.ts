import { CloudError } from "@presko/model/src/plain";

// The same address rules as the auth services: trimmed, lower-cased, one "@" with a dotted domain.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The normalised address of a new account, or the service's refusal. */
export function checkNewAccount(email: string, password: string): string {
  const address = normaliseEmail(email);
  if (!EMAIL.test(address)) throw new CloudError("auth/invalid-email", "the address is malformed");
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CloudError("auth/weak-password", `a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return address;
}
