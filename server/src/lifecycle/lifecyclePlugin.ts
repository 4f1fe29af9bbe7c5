// `/healthz` (the process answers) and `/readyz` (every part the server needs is ready, and it is
// not stopping), for a platform's checks and a load balancer; `app.lifecycle` for the parts that
// add checks or hold work a stop must wait for.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { Lifecycle } from "./lifecycle";

declare module "fastify" {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

async function lifecyclePlugin(app: FastifyInstance): Promise<void> {
  app.decorate("lifecycle", new Lifecycle());
  const alive = async () => ({ ok: true });
  // /health is the older name, kept for the checks already set up against it.
  app.get("/health", alive);
  app.get("/healthz", alive);
  app.get("/readyz", async (_request, reply) => {
    const readiness = await app.lifecycle.readiness();
    return reply
      .status(readiness.ready ? 200 : 503)
      .header("cache-control", "no-store")
      .send(readiness);
  });
}

export default fp(lifecyclePlugin, { name: "presko-lifecycle", fastify: "5.x" });
