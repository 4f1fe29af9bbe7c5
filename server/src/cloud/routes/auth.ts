// Accounts and sessions: sign up, sign in, refresh, sign out.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { normalEmail } from "../accounts";
import { ApiError } from "../errors";
import { credentialsBody, refreshBody } from "../schemas";
import type { ZodTypeProvider } from "../../http/zodTypeProvider";

const INVALID_CREDENTIAL = new ApiError(401, "auth/invalid-credential", "the e-mail address or the password is wrong");

async function authRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { accounts, sessions, signUpLimiter } = app.cloud;
  // shared with the console's sign-in: an address's guesses count once, wherever they are made
  const { signInLimiter } = app;

  routes.post("/auth/signUp", { schema: { body: credentialsBody } }, async (request) => {
    if (!(await signUpLimiter.take(request.ip))) {
      throw new ApiError(429, "unavailable", "too many new accounts from here; try again later");
    }
    const account = await accounts.create(request.body.email, request.body.password);
    request.log.info({ uid: account.uid }, "account created");
    return sessions.open(account);
  });

  routes.post("/auth/signIn", { schema: { body: credentialsBody } }, async (request, reply) => {
    const email = normalEmail(request.body.email);
    const wait = await signInLimiter.waitSeconds(email, request.ip);
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      throw new ApiError(429, "unavailable", `too many failed sign-ins; try again in ${wait} s`);
    }
    const account = await accounts.verify(email, request.body.password);
    if (!account) {
      await signInLimiter.failed(email, request.ip);
      throw INVALID_CREDENTIAL;
    }
    await signInLimiter.succeeded(email, request.ip);
    return sessions.open(account);
  });

  routes.post("/auth/refresh", { schema: { body: refreshBody } }, async (request) =>
    sessions.refresh(request.body.refreshToken),
  );

  routes.post("/auth/signOut", { schema: { body: refreshBody } }, async (request) => {
    sessions.signOut(request.body.refreshToken);
    return {};
  });
}

export default fp(authRoutes, {
  name: "presko-cloud-auth",
  dependencies: ["presko-cloud"],
  encapsulate: true,
});
