// Who may use the console and how its answers are sent: the session cookie,
// the form fields read, and the headers every console answer carries.
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleSession } from "./consoleSessions";

export const SESSION_COOKIE = "presko_console";
export const LOGIN_COOKIE = "presko_console_login";
export const LOGIN_PATH = "/console/login";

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
