// Who is asking: resolved from the bearer token of every request, never from
// anything else the client says about itself.
import type { Principal } from "@presko/model";
import type { FastifyError, FastifyRequest, onRequestHookHandler } from "fastify";
import type { CloudCore } from "./core";
import { ApiError } from "./errors";

const BEARER = "Bearer ";

async function principalOf(request: FastifyRequest, core: CloudCore): Promise<Principal> {
  const header = request.headers.authorization;
  if (header === undefined) return { kind: "anonymous" };
  const match = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(header);
  if (!match?.[1]) throw new ApiError(401, "auth/unauthenticated", "the Authorization header must be Bearer <idToken>");
  return core.callers.resolve(match[1]);
}

/**
 * The hook that sets `request.principal` on the cloud's routes. A caller kept for
 * its token (one that passed `principalOf` a moment ago) is answered on the spot,
 * without a promise: that is nearly every request of a signed-in phone.
 */
export function principalHook(core: CloudCore): onRequestHookHandler {
  return (request, _reply, done) => {
    const header = request.headers.authorization;
    const kept = header?.startsWith(BEARER) ? core.callers.known(header.slice(BEARER.length)) : undefined;
    if (kept) {
      request.principal = kept;
      done();
      return;
    }
    principalOf(request, core).then(
      (principal) => {
        request.principal = principal;
        done();
      },
      (error: unknown) => done(error as FastifyError),
    );
  };
}

/** The owner recorded for an object the principal uploads. */
export function ownerName(p: Principal): string {
  if (p.kind === "user") return p.uid;
  if (p.kind === "department") return `department:${p.name}`;
  throw new ApiError(401, "auth/unauthenticated", "sign in first");
}
