// The sweep of objects no record names, as a job of the running server: once at start and then
// every few hours, one run at a time; a stop waits for a run in progress.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { setInterval as every } from "node:timers/promises";
import { sweepObjects } from "./objectSweep";

export const SWEEP_EVERY_MS = 6 * 3_600_000;

async function sweepJob(app: FastifyInstance, { now }: { now: () => number }): Promise<void> {
  let running: Promise<void> | null = null;
  const run = () => {
    running ??= sweepObjects(app.backend, { now: now() })
      .then(({ examined, orphans, removed }) => {
        if (orphans.length === 0) return;
        const paths = orphans.map((o) => o.path);
        app.log.info({ examined, removed, paths }, "object sweep: removed objects that no record names");
      })
      .catch((error: unknown) => app.log.error({ err: error }, "object sweep failed"))
      .finally(() => (running = null));
  };
  const stop = new AbortController();
  // not a ref: the job alone never keeps a process alive
  const ticks = every(SWEEP_EVERY_MS, undefined, { ref: false, signal: stop.signal });
  const periodic = (async () => {
    for await (const _ of ticks) run();
  })().catch(() => undefined); // aborted at close
  app.addHook("onReady", async () => run());
  app.addHook("onClose", async () => {
    stop.abort();
    await periodic;
    await running;
  });
}

export default fp(sweepJob, { name: "presko-object-sweep", fastify: "5.x", dependencies: ["presko-backend"] });
