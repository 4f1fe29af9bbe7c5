import type { HttpAnswer, HttpPort } from "./http.types";
import { REQUEST_TIMEOUT_MS, withTimeout } from "./requestTimeout";

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The port over fetch; the same on a phone and in a browser. */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeoutMs = REQUEST_TIMEOUT_MS,
): HttpPort {
  return {
    post: (url, headers, body): Promise<HttpAnswer> =>
      withTimeout(timeoutMs, async (signal) => {
        const response = await fetchImpl(url, { method: "POST", headers, body, signal });
        return { status: response.status, json: readJson(await response.text()) };
      }),
  };
}

export const deviceHttp = createFetchHttp();
