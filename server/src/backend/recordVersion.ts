// What names one state of a stored record or photo, so that a decision taken on a page or a listing
// can say which state it was taken on, and be refused once the record or photo is another.
import { createHash } from "node:crypto";

/** Hex digits of a short version, as the tool prints it and takes it back: 64 bits. */
export const SHORT_VERSION_LENGTH = 16;

/** The SHA-256 of a photo's bytes, in hex. */
export function photoDigest(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A record as read (field by field, as the listings read it), whatever its fields' order, as one SHA-256 in hex. */
export function recordVersion(fields: object): string {
  const sorted = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash("sha256").update(JSON.stringify(sorted)).digest("hex");
}

/** The leading digits the tool shows of a version or digest. */
export function shortVersion(version: string): string {
  return version.slice(0, SHORT_VERSION_LENGTH);
}

/** Whether `shown` (the whole digest, or its leading digits as the tool prints them) names `actual`. */
export function sameVersion(actual: string, shown: string): boolean {
  const given = shown.trim().toLowerCase();
  return given.length >= SHORT_VERSION_LENGTH && /^[0-9a-f]+$/.test(given) && actual.startsWith(given);
}
