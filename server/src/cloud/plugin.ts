// The cloud's stores, offered to every route as `app.cloud`, and the caller's
// principal resolved for every request under the cloud's routes.
import type { Principal } from "@presko/model";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { CloudCore } from "./core";
import { SignUpLimiter } from "./signUpLimiter";

export interface CloudServices extends CloudCore {
  signUpLimiter: SignUpLimiter;
  /** The base of the addresses handed to clients, e.g. http://127.0.0.1:8080. */
  publicUrl(): string;
}

declare module "fastify" {
  interface FastifyInstance {
    cloud: CloudServices;
  }
  interface FastifyRequest {
    principal: Principal;
  }
}

export interface CloudPluginOptions {
  core: CloudCore;
  publicUrl: string | null;
}

async function cloudPlugin(app: FastifyInstance, options: CloudPluginOptions): Promise<void> {
  const { core } = options;
  core.objects.sweep();
  app.decorate("cloud", {
    ...core,
    signUpLimiter: new SignUpLimiter(core.now),
    publicUrl: () => options.publicUrl ?? listeningUrl(app),
  });
  app.decorateRequest<Principal | null>("principal", null);
  app.addHook("onClose", async () => core.close());
}

function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === "string") return "http://127.0.0.1";
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  // A server bound to every interface is still reached on this machine at the loopback address.
  const reachable = host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host;
  return `http://${reachable}:${address.port}`;
}

export default fp(cloudPlugin, { name: "presko-cloud", fastify: "5.x" });
