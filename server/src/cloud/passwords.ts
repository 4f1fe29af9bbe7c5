// Passwords are kept only as a memory-hard scrypt hash; the parameters travel
// with each hash so they can be raised later without breaking old accounts.
import { CloudError } from "@presko/model";
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { WorkGate } from "./workGate";

const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * scrypt runs on libuv's thread pool, the one file reads and writes use: a flood of sign-ins
 * would otherwise hold all of its threads (4 unless UV_THREADPOOL_SIZE says more) and stall photo
 * downloads behind it. Hashes take half the pool at most, and past a queue of waiting ones a
 * request is refused at once.
 */
const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashing = new WorkGate(Math.max(1, Math.floor(threadPool / 2)), 256);

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const full: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r };
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, full, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
    () => new CloudError("unavailable", "the server is busy checking passwords; try again in a moment"),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/** Costs what a real check costs, so an unknown address cannot be told apart by the time a refusal takes. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString("hex"));
  await verifyPassword(password, await decoy);
  return false;
}
