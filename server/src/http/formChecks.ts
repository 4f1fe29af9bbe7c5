// How the server's own pages (the console, the reset page) tell their form posts from another
// site's: the browser names the origin of a post, and a random value the page carries must come
// back matching one the server holds (a SameSite=Strict cookie or the session's).
import { timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";

/** Compares secrets in a time that does not tell how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The origin a browser names must be this server's, as the public address or as reached. */
export function fromThisServer(request: FastifyRequest, publicUrl: string): boolean {
  if (request.headers["sec-fetch-site"] === "cross-site") return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === new URL(publicUrl).origin || origin === `${request.protocol}://${request.host}`;
}

/** A post from this server's own page: from its origin, carrying back the value `expected`. */
export function postedFromHere(
  request: FastifyRequest,
  publicUrl: string,
  given: string,
  expected: string | null,
): boolean {
  return fromThisServer(request, publicUrl) && given !== "" && !!expected && sameSecret(given, expected);
}
