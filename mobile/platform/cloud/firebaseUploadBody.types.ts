/** What the Storage SDK uploads for a photo's bytes, and how to free it once the upload is over. */
export interface UploadBody {
  body: Blob | Uint8Array;
  release(): void;
}
