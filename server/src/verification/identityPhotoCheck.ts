// Whether an identity photo can stand for its person: a JPEG or PNG that decodes whole and shows
// exactly one face by the server's own detector, the one verification later looks for. Asked
// before a photo is approved and when the app stores one, so a photo of two people or none is
// refused while its owner is there to replace it, not at the first marking.
import { FaceVerifierBusyError, type IdentityDescription } from "../face";
import { photoProblem } from "../face/decodeImage";

export type IdentityPhotoProblem = "unreadable" | "no-face" | "several-faces";

/** What finds the faces of an identity photo: the face pool (or a test's stand-in). */
export interface FaceFinder {
  describeIdentity(identity: Uint8Array): Promise<IdentityDescription>;
}

/** Every face worker is taken: the photo was not looked at; ask again in a moment. */
export class FaceCheckBusyError extends Error {
  override name = "FaceCheckBusyError";
}

/** Null when the photo shows one readable face, else what is wrong with it. */
export async function identityPhotoProblem(bytes: Uint8Array, faces: FaceFinder): Promise<IdentityPhotoProblem | null> {
  if (await photoProblem(bytes)) return "unreadable";
  let described: IdentityDescription;
  try {
    described = await faces.describeIdentity(bytes);
  } catch (error) {
    if (error instanceof FaceVerifierBusyError) throw new FaceCheckBusyError("the face workers are busy");
    throw error;
  }
  if ("unreadable" in described) return "unreadable";
  if (described.report.faces === 0) return "no-face";
  return described.report.faces > 1 ? "several-faces" : null;
}
