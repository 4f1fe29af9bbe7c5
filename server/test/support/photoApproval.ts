// The department's approval of the identity photo an account's record names, taken as it is: for
// tests whose photos stand in for faces, or show none or two on purpose.
import assert from "node:assert/strict";
import type { Backend } from "../../src/backend/backend";
import { IdentityApprovals } from "../../src/verification/identityApprovals";

export async function approvePhotoAsItIs(backend: Pick<Backend, "stores" | "documents" | "objects">, uid: string) {
  const photos = new IdentityApprovals(backend.stores.photoApprovals, backend.documents, backend.objects);
  const current = await photos.current(uid);
  assert.ok(current, `${uid}'s record names an identity photo`);
  return photos.keep(current, "the test");
}
