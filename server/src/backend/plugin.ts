// The backend offered to the server's own services as `app.backend`.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Backend } from "./backend";

declare module "fastify" {
  interface FastifyInstance {
    backend: Backend;
  }
}

async function backendPlugin(app: FastifyInstance, options: { backend: Backend }): Promise<void> {
  app.decorate("backend", options.backend);
  app.addHook("onClose", async () => options.backend.close());
}

export default fp(backendPlugin, { name: "presko-backend", fastify: "5.x" });
