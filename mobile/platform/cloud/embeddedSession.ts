// The embedded cloud's sign-in, kept in key-value storage so a phone stays
// signed in across restarts, as the hosted SDK does with its own session.
import type { KeyValueStorage } from "../storage/storage.types";

export const SESSION_KEY = "presko.cloudSession";

export interface Session {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch after which the idToken is no longer accepted. */
  expiresAt: number;
}

/** The server's answer to signUp, signIn and refresh. */
export interface TokenAnswer {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number | string;
}

export function sessionFrom(answer: TokenAnswer, now: number): Session {
  const seconds = Number(answer.expiresIn);
  return {
    uid: answer.uid,
    email: answer.email,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: now + (Number.isFinite(seconds) ? seconds : 0) * 1000,
  };
}

function isSession(value: unknown): value is Session {
  if (typeof value !== "object" || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.uid === "string" &&
    typeof s.email === "string" &&
    typeof s.idToken === "string" &&
    typeof s.refreshToken === "string" &&
    typeof s.expiresAt === "number"
  );
}

/** A stored session, or null when there is none or it cannot be read back. */
export async function loadSession(storage: KeyValueStorage): Promise<Session | null> {
  try {
    const text = await storage.getItem(SESSION_KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    return isSession(value) ? value : null;
  } catch {
    return null;
  }
}

export async function saveSession(storage: KeyValueStorage, session: Session | null): Promise<void> {
  if (session) await storage.setItem(SESSION_KEY, JSON.stringify(session));
  else await storage.removeItem(SESSION_KEY);
}
