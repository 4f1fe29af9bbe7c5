// The app asks, right after it stored an identity photo (registration, profile editing), whether
// the photo shows one readable face by the server's own detector: a photo of two people or of
// nobody is answered while its owner is still there to pick another, not at the approval or the
// first marking. Only the photo's owner asks, with the session the app holds (the embedded cloud's
// or Firebase's ID token).
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ZodTypeProvider } from "../http/zodTypeProvider";
import { bearerSecret } from "./captureRoutes";
import { FaceCheckBusyError, identityPhotoProblem, type FaceFinder } from "./identityPhotoCheck";
import { photoAt } from "./storedPhotos";

export const IDENTITY_PHOTO_CHECK_PATH = "/face/identity-photo";

/** What the app shows for each answer, in the person's words. */
export const IDENTITY_PHOTO_TEXTS = {
  ok: "The photo shows your face.",
  unreadable: "The photo cannot be read. Choose another photo.",
  "no-face": "No face can be found in the photo. Choose a clear photo of your face.",
  "several-faces": "The photo shows more than one face. Choose a photo of your face alone.",
} as const;

const body = z.object({ dataset: z.string().min(1).max(4096) });

export function identityPhotoRoute(app: FastifyInstance, faces: () => FaceFinder): void {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post(IDENTITY_PHOTO_CHECK_PATH, { schema: { body } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const token = bearerSecret(request);
    const uid = token ? await app.backend.accounts.sessionUser(token) : null;
    if (!uid) return reply.status(401).send({ error: { code: "auth/unauthenticated", message: "sign in first" } });
    const photo = await photoAt(app.backend.objects, request.body.dataset, `datasets/${uid}_`, uid);
    const bytes = photo && (await app.backend.objects.read(photo.path));
    if (!bytes) return reply.status(404).send({ error: { code: "not-found", message: "no such photo of yours" } });
    try {
      const problem = await identityPhotoProblem(bytes, faces());
      const outcome = problem ?? "ok";
      return reply.send({ ok: problem === null, outcome, message: IDENTITY_PHOTO_TEXTS[outcome] });
    } catch (error) {
      if (!(error instanceof FaceCheckBusyError)) throw error;
      return reply
        .status(503)
        .header("retry-after", "5")
        .send({ error: { code: "unavailable", message: "busy; try again in a moment" } });
    }
  });
}
