// Reads a picture the camera or the picker left in the app's files.
import { File } from "expo-file-system";
import type { FilesPort } from "./files.types";

export const deviceFiles = {
  async readBytes(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await new File(uri).arrayBuffer());
  },
} satisfies FilesPort;
