// The endpoints the app calls around a marking's camera (see the model's capture.ts): each takes
// the app's session, the embedded cloud's ID token or Firebase's, and works only on the caller's
// own records.
import {
  captureRequestSchema,
  challengeRequestSchema,
  FACE_CAPTURE_PATH,
  FACE_CHALLENGE_PATH,
  FACE_PAGE_TOKEN_PATH,
  pageTokenRequestSchema,
  type CaptureRefusal,
} from "@presko/model";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "../http/zodTypeProvider";
import { CaptureRefusedError, type CaptureIntake, type Issued } from "./captureIntake";

/** Sixteen frames of FRAME_MAX_BYTES as base64, with room for the rest of the body. */
const CAPTURE_BODY_LIMIT = 1_200_000;

/** The secret of a `Bearer` Authorization header; null when there is none or it is malformed. */
export function bearerSecret(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(request.headers.authorization ?? "");
  return match?.[1] ?? null;
}

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body: CaptureRefusal = { error: { code, message } };
  return reply.status(status).header("cache-control", "no-store").send(body);
}

function issued({ secret, expiresAt }: Issued, key: "challenge" | "pageToken") {
  return { [key]: secret, expiresAt: new Date(expiresAt).toISOString() };
}

export function captureRoutes(app: FastifyInstance, intake: CaptureIntake): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const { accounts } = app.backend;
  const callers = new WeakMap<FastifyRequest, string>();

  // Before the body is read against its schema: a stranger learns nothing of what is asked.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerSecret(request);
    const uid = token ? await accounts.sessionUser(token) : null;
    if (!uid) return refuse(reply, 401, "auth/unauthenticated", "sign in first");
    callers.set(request, uid);
  };

  async function answer(request: FastifyRequest, reply: FastifyReply, work: (uid: string) => Promise<unknown>) {
    try {
      const body = await work(callers.get(request)!);
      return await reply.header("cache-control", "no-store").send(body);
    } catch (error) {
      if (error instanceof CaptureRefusedError) return refuse(reply, error.status, error.code, error.message);
      throw error;
    }
  }

  routes.post(
    FACE_CHALLENGE_PATH,
    { schema: { body: challengeRequestSchema }, preValidation: signedIn },
    (request, reply) =>
      answer(request, reply, async (uid) => issued(await intake.challenge(uid, request.body.type), "challenge")),
  );
  routes.post(
    FACE_CAPTURE_PATH,
    { schema: { body: captureRequestSchema }, bodyLimit: CAPTURE_BODY_LIMIT, preValidation: signedIn },
    (request, reply) =>
      answer(request, reply, async (uid) => issued(await intake.capture(uid, request.body), "pageToken")),
  );
  routes.post(
    FACE_PAGE_TOKEN_PATH,
    { schema: { body: pageTokenRequestSchema }, preValidation: signedIn },
    (request, reply) =>
      answer(request, reply, async (uid) =>
        issued(await intake.pageToken(uid, request.body.type, request.body.docID), "pageToken"),
      ),
  );
}
