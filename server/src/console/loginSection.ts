// Signing in and out. The sign-in form carries a value that must also come
// back as a SameSite=Strict cookie (double submit), so another site cannot
// sign a browser into an account of its choosing; failed attempts per address
// and client are limited as on the cloud's own sign-in.
import { CloudError } from "@presko/model";
import type { FastifyInstance, FastifyReply } from "fastify";
import { randomSecret } from "../http/ids";
import { postedFromHere } from "../http/formChecks";
import {
  consoleCookie,
  formText,
  guarded,
  LOGIN_COOKIE,
  LOGIN_PATH,
  pageAfterSignIn,
  queryText,
  SESSION_COOKIE,
  sendHtml,
} from "./access";
import { LIFETIME_MS } from "./consoleSessions";
import type { ConsoleContext } from "./context";
import { markup, page } from "./html";

const HOME = "/console/approvals";
const WRONG = "The e-mail address or the password is not right, or the account is not a department admin.";
const UNCHECKABLE =
  "Passwords cannot be checked: the server works on Firebase without PRESKO_FIREBASE_API_KEY " +
  "(the web API key, apiKey of CloudConfig). Set it and restart the server.";

function loginPage(csrf: string, email = "", problem?: string, next: string | null = null): string {
  return page(
    { title: "Sign in", problem },
    markup`<form method="post" action="${LOGIN_PATH}" class="stack login">
        <input type="hidden" name="csrf" value="${csrf}" />
        ${next ? markup`<input type="hidden" name="next" value="${next}" />` : ""}
        <div>
          <label for="email">E-mail address</label>
          <input
            type="email"
            id="email"
            name="email"
            value="${email}"
            required
            autocomplete="username"
            maxlength="254"
          />
        </div>
        <div>
          <label for="password">Password</label>
          <input
            type="password"
            id="password"
            name="password"
            required
            autocomplete="current-password"
            maxlength="1024"
          />
        </div>
        <button type="submit">Sign in</button>
      </form>
      <p class="small">
        Department admins are created with <code>npm run orvan -- create-admin &lt;email&gt;</code>.
      </p>`,
  );
}

export default async function loginSection(app: FastifyInstance, { context }: { context: ConsoleContext }) {
  const { sessions, signInLimiter } = context;

  function freshLoginForm(reply: FastifyReply) {
    const csrf = randomSecret(18);
    reply.setCookie(LOGIN_COOKIE, csrf, consoleCookie(context.secure(), 1800));
    return csrf;
  }

  app.get("/login", { config: { access: "public" } }, async (request, reply) => {
    const next = pageAfterSignIn(queryText(request, "next"));
    if (request.consoleSession) return guarded(reply).redirect(next ?? HOME, 303);
    return sendHtml(reply, 200, loginPage(freshLoginForm(reply), "", undefined, next));
  });

  app.post("/login", { config: { access: "public" }, bodyLimit: 8 * 1024 }, async (request, reply) => {
    const given = formText(request.body, "csrf");
    if (!postedFromHere(request, context.publicUrl(), given, request.cookies[LOGIN_COOKIE] ?? null)) {
      return sendHtml(reply, 403, loginPage(freshLoginForm(reply), "", "The form had expired; try again."));
    }
    const email = formText(request.body, "email").trim();
    const password = formText(request.body, "password");
    const next = pageAfterSignIn(formText(request.body, "next"));
    const wait = await signInLimiter.waitSeconds(email.toLowerCase(), request.ip);
    if (wait > 0) {
      const when = wait >= 15 * 60 ? "a quarter of an hour" : `${wait} seconds`;
      reply.header("retry-after", String(wait));
      return sendHtml(
        reply,
        429,
        loginPage(given, email, `Too many failed attempts for this address. Wait ${when}.`, next),
      );
    }
    let account;
    try {
      account = email && password ? await context.department.verifyAdmin(email, password) : null;
    } catch (error) {
      if (!(error instanceof CloudError && error.code === "unavailable")) throw error;
      request.log.error("console sign-in cannot check passwords: PRESKO_FIREBASE_API_KEY is not set");
      return sendHtml(reply, 503, loginPage(given, email, UNCHECKABLE, next));
    }
    if (!account) {
      await signInLimiter.failed(email.toLowerCase(), request.ip);
      request.log.warn("console sign-in refused");
      return sendHtml(reply, 401, loginPage(given, email, WRONG, next));
    }
    await signInLimiter.succeeded(email.toLowerCase(), request.ip);
    // A session opened afresh at each sign-in: an identifier planted before cannot be carried over.
    await sessions.end(request.cookies[SESSION_COOKIE] ?? null);
    const opened = await sessions.open(account);
    const secure = context.secure();
    reply
      .setCookie(SESSION_COOKIE, opened.cookie, consoleCookie(secure, LIFETIME_MS / 1000))
      .setCookie(LOGIN_COOKIE, "", consoleCookie(secure, 0));
    request.log.info({ admin: account.email }, "console sign-in");
    // Back to the page asked for before the sign-in, else the approvals.
    return guarded(reply).redirect(next ?? HOME, 303);
  });

  app.post("/logout", { config: { access: "form" } }, async (request, reply) => {
    await sessions.end(request.cookies[SESSION_COOKIE] ?? null);
    reply.setCookie(SESSION_COOKIE, "", consoleCookie(context.secure(), 0));
    return guarded(reply).redirect(LOGIN_PATH, 303);
  });
}
