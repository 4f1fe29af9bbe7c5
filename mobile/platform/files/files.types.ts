/** Reading a local picture file (a capture or a pick) as bytes for upload. */
export interface FilesPort {
  readBytes(uri: string): Promise<Uint8Array>;
}
