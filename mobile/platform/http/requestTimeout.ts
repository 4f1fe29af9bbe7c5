// How long the app waits for an answer. A server behind a link that drops packets would otherwise
// leave a request waiting for the system's TCP timeout (minutes on Android), with the loading
// overlay up all that time.

/** A JSON call: sign-in, a query, a write, the reset endpoint, the geocoder. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A photo upload: a selfie of a few hundred kilobytes over a slow mobile link. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export class RequestTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms / 1000} s`);
    this.name = "RequestTimeout";
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`; a run still going then rejects with
 * RequestTimeout, whether or not `work` honours the signal.
 */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeout(ms));
    }, ms);
  });
  return Promise.race([work(controller.signal), timedOut]).finally(() => clearTimeout(timer));
}
