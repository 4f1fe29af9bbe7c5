// SIGINT or SIGTERM stops the server gracefully: readiness fails at once, so a load balancer sends
// new work elsewhere; new verifications are refused with a retry time; the verifications in hand
// finish; then the requests in flight, and the stores are closed. A second signal, or a stop that
// hangs, ends the process at once.
import type { FastifyInstance } from "fastify";

/** How long the verifications in hand may take to finish after the signal. */
export const STOP_GRACE_MS = 20_000;

export function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  async function stop(signal: string): Promise<void> {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, "shutting down");
    setTimeout(() => process.exit(1), STOP_GRACE_MS + 10_000).unref();
    const unfinished = await app.lifecycle.stop(STOP_GRACE_MS);
    if (unfinished > 0) app.log.warn({ unfinished }, "verifications still running at the stop");
    await app.close();
    process.exit(0);
  }
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void stop(signal));
}
