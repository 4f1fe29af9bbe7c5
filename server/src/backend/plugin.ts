// The backend offered to the server's own services as `app.backend`, and the one count of failed
// sign-ins over its counters that the app's sign-in and the console's share.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { SignInLimiter } from "../http/signInLimiter";
import type { Backend } from "./backend";

declare module "fastify" {
  interface FastifyInstance {
    backend: Backend;
    /** Failed sign-ins of the app (the embedded cloud) and of the console, counted together. */
    signInLimiter: SignInLimiter;
  }
}

async function backendPlugin(app: FastifyInstance, options: { backend: Backend; now?: () => number }): Promise<void> {
  app.decorate("backend", options.backend);
  app.decorate("signInLimiter", new SignInLimiter(options.now, options.backend.stores.counters));
  app.addHook("onClose", async () => options.backend.close());
}

export default fp(backendPlugin, { name: "presko-backend", fastify: "5.x" });
