import type { FilesPort } from "./files.types";

/** Files a test has placed by address; reading any other address fails like a missing file. */
export class SimulatedFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();

  put(uri: string, bytes: Uint8Array): void {
    this.files.set(uri, bytes);
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`No file at ${uri}`);
    return bytes;
  }
}
