// Who may use the console and how its answers are sent: the session cookie,
// the form fields read, and the headers every console answer carries.
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleSession } from "./consoleSessions";

export const SESSION_COOKIE = "presko_console";
export const LOGIN_COOKIE = "presko_console_login";
export const LOGIN_PATH = "/console/login";

/**
 * Where the sign-in leads afterwards: a console page asked for before it, kept in the sign-in
 * address. Only a path of this console is taken (never another site, nor the sign-in itself).
 */
export function pageAfterSignIn(asked: string | undefined | null): string | null {
  if (!asked || asked.length > 2048 || !/^\/console\/[^/\\]/.test(asked) || /[\\\s]/.test(asked)) return null;
  return asked.startsWith(LOGIN_PATH) ? null : asked;
}

/** The sign-in page's address that leads back to `asked` afterwards. */
export function signInFor(asked: string): string {
  const next = pageAfterSignIn(asked);
  return next ? `${LOGIN_PATH}?next=${encodeURIComponent(next)}` : LOGIN_PATH;
}

/**
 * public: the sign-in page and the static files; page: a page, which sends a
 * visitor without a session to sign in; data: CSV, photos and files, refused
 * outright; form: a POST, which also needs the session's form token.
 */
export type ConsoleAccess = "public" | "page" | "data" | "form";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: ConsoleAccess;
  }
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
  }
}

const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

/** The console's cookies: its own path, never read by a script, never sent from another site. */
export function consoleCookie(secure: boolean, maxAgeSeconds: number): CookieSerializeOptions {
  return { path: "/console", httpOnly: true, sameSite: "strict", maxAge: maxAgeSeconds, secure };
}

/** Nothing the console answers is cached; its scope adds the security headers of OWN_PAGE. */
export function guarded(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", "no-store");
}

export function sendHtml(reply: FastifyReply, status: number, body: string): FastifyReply {
  return guarded(reply)
    .status(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", PAGE_POLICY)
    .send(body);
}

export function formText(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

export function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}
