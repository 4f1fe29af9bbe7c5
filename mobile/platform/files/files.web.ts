// In the browser a capture or a pick is a blob: or data: address; fetch reads both.
import type { FilesPort } from "./files.types";

export const deviceFiles = {
  async readBytes(uri: string): Promise<Uint8Array> {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`could not read the picture (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies FilesPort;
