// Password recovery on the department server: the endpoint the app posts to,
// and the page behind the one-time link it mails. Each has its own scope, so
// each answers refusals in its own form (JSON with Status, or a page).
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { RequestLimiter } from "../http/requestLimiter";
import type { Mailer } from "../mail/mailer";
import { passwordResetEndpoint } from "./passwordResetEndpoint";
import { passwordResetPage } from "./passwordResetPage";
import { PasswordResetStore } from "./passwordResetStore";
import { PER_ADDRESS, PER_CLIENT, type PasswordResetServices } from "./resetServices";

export interface ResetRoutesOptions {
  /** What sends the reset mails; the app makes it from its mail settings. */
  mailer: Mailer;
  /** The clock of tokens and limits; tests move it. */
  now?: () => number;
}

async function resetRoutes(app: FastifyInstance, options: ResetRoutesOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const services: PasswordResetServices = {
    // The links and the counts live where every instance of the server finds them.
    store: new PasswordResetStore(app.backend.stores.resetLinks, app.backend.accounts, now),
    perClient: new RequestLimiter("reset-client", PER_CLIENT, now, app.backend.stores.counters),
    perAddress: new RequestLimiter("reset-address", PER_ADDRESS, now, app.backend.stores.counters),
    mailer: options.mailer,
    documents: app.backend.documents,
    accounts: app.backend.accounts,
    publicUrl: app.cloud.publicUrl,
  };
  await app.register(async (scope) => passwordResetEndpoint(scope, services));
  await app.register(async (scope) => passwordResetPage(scope, services));
}

export default fp(resetRoutes, { name: "presko-password-reset", dependencies: ["presko-cloud", "presko-backend"] });
