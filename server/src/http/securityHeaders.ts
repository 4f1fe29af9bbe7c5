// The security headers of the pages the server draws, through helmet: each kind of page names the
// few it sends, every other header helmet knows stays off. The content security policies are each
// page's own (the face page's carries a fresh nonce) and are written by the page.
import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

const NONE = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} satisfies FastifyHelmetOptions;

/**
 * A page of the server's own, never framed: the reset page, the information pages, the console.
 * "same-origin" rather than "no-referrer": under the latter a browser sends `Origin: null` with the
 * page's own form posts and the origin check could not tell them from another site's; it also
 * keeps a token in the address (the reset link's) from other sites.
 */
export const OWN_PAGE: FastifyHelmetOptions = {
  ...NONE,
  referrerPolicy: { policy: "same-origin" },
  xContentTypeOptions: true,
  xFrameOptions: { action: "deny" },
};

/**
 * The face page, framed by the app's own page. That page is cross-origin isolated, so a frame in
 * it must declare the same.
 */
export const FRAMED_PAGE: FastifyHelmetOptions = {
  ...NONE,
  referrerPolicy: { policy: "no-referrer" },
  xContentTypeOptions: true,
  xFrameOptions: { action: "sameorigin" },
  crossOriginEmbedderPolicy: { policy: "require-corp" },
  crossOriginResourcePolicy: { policy: "same-origin" },
};

/** A file of the server's own that only its pages load: the page fonts (the face page among them). */
export const PAGE_FILE: FastifyHelmetOptions = {
  ...NONE,
  xContentTypeOptions: true,
  // The face page is cross-origin isolated; what it loads comes from this origin alone.
  crossOriginResourcePolicy: { policy: "same-origin" },
};

/** A file to download, never shown as anything but what it is said to be. */
export const DOWNLOAD: FastifyHelmetOptions = { ...NONE, xContentTypeOptions: true };

/**
 * Every answer of `scope` (its errors and not-found pages too) carries `headers`; a route opts out
 * with `helmet: false`. Registered per scope, so the cloud's routes do none of this work.
 */
export async function securityHeaders(scope: FastifyInstance, headers: FastifyHelmetOptions): Promise<void> {
  await scope.register(fastifyHelmet, { ...headers, global: true });
}

/** A year: what a browser keeps to the https of a department's public address. */
export const HSTS_SECONDS = 365 * 24 * 60 * 60;

/**
 * Headers every answer of the server carries, whatever its scope: no type sniffing, and when the
 * server is reached at an https public address (TLS ended by a proxy in front), Strict-Transport-
 * Security, so a browser never speaks plain http to it again.
 */
export function everyAnswerHeaders(app: FastifyInstance, publicUrl: () => string): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    if (publicUrl().startsWith("https:")) reply.header("strict-transport-security", `max-age=${HSTS_SECONDS}`);
  });
}
