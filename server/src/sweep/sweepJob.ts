// The sweep of objects no record names, as a job of the running server: once at start and then
// every few hours, one run at a time; a stop waits for a run in progress.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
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
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook("onReady", async () => run());
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await running;
  });
}

export default fp(sweepJob, { name: "presko-object-sweep", fastify: "5.x", dependencies: ["presko-backend"] });
