// What the Firebase backend needs of an object store: Firebase Storage itself, or a local folder
// that stands in for it in tests (no Storage emulator runs offline).
export interface BucketFile {
  contentType: string;
  size: number;
  /** The custom metadata `owner` that storage.rules make every upload carry; null when absent. */
  owner: string | null;
  /** Firebase's download tokens (custom metadata firebaseStorageDownloadTokens). */
  tokens: string[];
  /** Changes whenever the bytes are replaced (Storage's generation). */
  version: string;
  /** When the current bytes were stored (ms); null when unknown. */
  storedAt: number | null;
}

export interface Bucket {
  readonly name: string;
  /** The origin of download addresses, e.g. https://firebasestorage.googleapis.com */
  readonly origin: string;
  save(path: string, bytes: Uint8Array, contentType: string, owner: string, token: string): Promise<void>;
  stat(path: string): Promise<BucketFile | null>;
  read(path: string): Promise<Uint8Array | null>;
  delete(path: string): Promise<boolean>;
  /** The objects whose path starts with the prefix, a page at a time. */
  list(prefix: string): AsyncIterable<{ path: string; file: BucketFile }>;
}

/** The custom metadata key of Firebase's download tokens, shared with the client SDK and console. */
export const TOKENS_KEY = "firebaseStorageDownloadTokens";

export function tokensOf(value: unknown): string[] {
  return typeof value === "string" ? value.split(",").filter((t) => t !== "") : [];
}
