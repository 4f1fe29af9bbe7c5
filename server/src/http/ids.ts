// Identifiers and secrets drawn from the system's cryptographic random source.
import { createHash, randomBytes } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Letters and digits only, so an identifier can sit inside an object name or an address unescaped. */
export function randomId(length: number): string {
  let id = "";
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
      if (byte < 248 && id.length < length) id += ALPHABET[byte % 62];
    }
  }
  return id;
}

export const newUid = () => randomId(28);
export const newDocumentId = () => randomId(20);

/** An opaque bearer secret (refresh tokens, download tokens). */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** Bearer secrets are stored only as this digest, so the database alone never opens a session. */
export function digest(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}
