import type { HttpAnswer, HttpPort } from "./http.types";

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The port over fetch; the same on a phone and in a browser. */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async post(url, headers, body): Promise<HttpAnswer> {
      const response = await fetchImpl(url, { method: "POST", headers, body });
      return { status: response.status, json: readJson(await response.text()) };
    },
  };
}

export const deviceHttp = createFetchHttp();
