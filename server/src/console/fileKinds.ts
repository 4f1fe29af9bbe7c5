// What a stored file is, read from its bytes: the content type an object carries is the
// uploader's word, so the console shows a file as what its bytes say, and as nothing else.
import { pdfProblem } from "../department/pdfDocument";
import { photoProblem } from "../face/decodeImage";

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  bytes.byteLength >= signature.length && signature.every((byte, i) => bytes[i] === byte);

/** The picture type of a JPEG or PNG that decodes whole; null for anything else. */
export async function photoType(bytes: Uint8Array): Promise<"image/jpeg" | "image/png" | null> {
  if (await photoProblem(bytes)) return null;
  return startsWith(bytes, [0xff, 0xd8, 0xff]) ? "image/jpeg" : "image/png";
}

/** A PDF document a reader can open, not just its header and end marker. */
export async function isPdf(bytes: Uint8Array): Promise<boolean> {
  return (await pdfProblem(bytes)) === null;
}
