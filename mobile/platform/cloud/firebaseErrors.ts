// The SDK's error codes in the words every backend of the app uses.
import { CloudError, type CloudErrorCode } from "@presko/model/src/plain";
import { RequestTimeout } from "../http/requestTimeout";

const CODES: Record<string, CloudErrorCode> = {
  "auth/email-already-in-use": "auth/email-already-in-use",
  "auth/invalid-email": "auth/invalid-email",
  "auth/weak-password": "auth/weak-password",
  // One generic refusal for every failed sign-in, as the embedded server gives.
  "auth/invalid-credential": "auth/invalid-credential",
  "auth/invalid-login-credentials": "auth/invalid-credential",
  "auth/user-not-found": "auth/invalid-credential",
  "auth/wrong-password": "auth/invalid-credential",
  "auth/user-disabled": "auth/invalid-credential",
  "auth/network-request-failed": "unreachable",
  "auth/timeout": "unreachable",
  "auth/too-many-requests": "unavailable",
  "permission-denied": "permission-denied",
  unauthenticated: "auth/unauthenticated",
  "not-found": "not-found",
  "invalid-argument": "invalid-argument",
  // Firestore's word for a server it cannot reach (offline, or no answer)
  unavailable: "unreachable",
  "deadline-exceeded": "unreachable",
  "storage/unauthorized": "permission-denied",
  "storage/unauthenticated": "auth/unauthenticated",
  "storage/object-not-found": "not-found",
  "storage/invalid-url": "invalid-argument",
  "storage/invalid-argument": "invalid-argument",
  "storage/retry-limit-exceeded": "unreachable",
};

export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  if (e instanceof RequestTimeout) return new CloudError("unreachable", e.message);
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new CloudError((typeof code === "string" && CODES[code]) || "unavailable", message);
}

/** Runs an SDK call, giving its failure as a CloudError. */
export async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}
