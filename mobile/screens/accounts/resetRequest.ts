// The reset request the app posts and the reading of the server's answer,
// kept apart from the screen so both can be checked on their own.
import { dayLabel } from "@presko/model/src/plain";
import type { HttpAnswer } from "../../platform/http/http.types";

// Two blanks after the comma: the endpoint has always been sent exactly this.
export const RESET_HEADERS = { Accept: "application/json,  */*", "Content-Type": "multipart/form-data" };

/** Compact JSON of the trimmed address and the day, in this order. */
export function resetBody(address: string, now: Date): string {
  return JSON.stringify({ email: address, requestDate: dayLabel(now) });
}

export type ResetOutcome = "sent" | "noAccount" | "tryLater" | "notSent";

export function resetOutcome(answer: HttpAnswer): ResetOutcome {
  const json = answer.json;
  const members =
    typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  // `Status` counts as true in the loose sense it always had: true, non-zero, non-empty, an object or a list.
  if (members.Status) return "sent";
  if (members.AccountFound === false) return "noAccount";
  if (answer.status === 429 || members.TryLater === true) return "tryLater";
  return "notSent";
}
