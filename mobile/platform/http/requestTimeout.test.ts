import { createFetchHttp } from "./http";
import { RequestTimeout, withTimeout } from "./requestTimeout";

// a fetch that never answers, as over a link that drops every packet, until its signal aborts it
const silent = (async (_url: string | URL, init: RequestInit = {}) =>
  new Promise<Response>((_, reject) =>
    init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
  )) as typeof fetch;

describe("request timeouts", () => {
  it("the reset endpoint's POST gives up after its time, with the signal aborted", async () => {
    const http = createFetchHttp(silent, 20);
    await expect(http.post("https://orvan.example/api/x", {}, "{}")).rejects.toBeInstanceOf(RequestTimeout);
  });

  it("a call that ignores the signal is given up all the same; one in time keeps its answer", async () => {
    await expect(withTimeout(20, () => new Promise(() => undefined))).rejects.toThrow("no answer within 0.02 s");
    await expect(withTimeout(60_000, async () => "answer")).resolves.toBe("answer");
  });
});
