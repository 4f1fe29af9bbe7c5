// Whether a circular's file is a PDF a reader can open: the header and the end marker alone say
// nothing of what lies between, so the document is loaded with a PDF parser and its pages found.
import { PDFDocument } from "pdf-lib";

/** Null when the bytes load as a PDF with at least one page, else why not. */
export async function pdfProblem(bytes: Uint8Array): Promise<string | null> {
  try {
    // Encrypted circulars (an owner password that only forbids editing) still open in every reader.
    const document = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    return document.getPageCount() > 0 ? null : "the PDF document has no pages";
  } catch (error) {
    return `not a PDF document: ${(error as Error).message}`;
  }
}
