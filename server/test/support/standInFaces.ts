// The face pool where a test's photos are made pictures rather than faces: the identity photo's
// faces are what the test says (one unless told), and nothing is ever compared.
import type { FaceModelInfo, FaceVerifier, IdentityDescription } from "../../src/face";
import type { FaceFinder } from "../../src/verification/identityPhotoCheck";

/** How many faces a photo shows, by its bytes. */
export type FaceCount = (bytes: Uint8Array) => number;

function described(faces: number): IdentityDescription {
  const timings = { decodeMs: 0, blazefaceMs: 0, ssdMs: null, detectMs: 0, embedMs: 0 };
  return {
    report: { width: 100, height: 100, faces, box: null, liveness: null, timings },
    descriptor: faces === 1 ? Array.from({ length: 128 }, () => 0) : null,
  };
}

export function standInFaces(count: FaceCount = () => 1): FaceFinder & { looked: number } {
  const finder = {
    looked: 0,
    describeIdentity: async (bytes: Uint8Array) => {
      finder.looked++;
      return described(count(bytes));
    },
  };
  return finder;
}

/** A whole stand-in pool for a server (`createVerifier`): it counts identity photos' faces only. */
export function standInVerifier(count?: FaceCount): () => FaceVerifier {
  const faces = standInFaces(count);
  const never = () => Promise.reject(new Error("the stand-in face pool compares nothing"));
  return () => ({
    ready: Promise.resolve(),
    models: Promise.resolve({} as FaceModelInfo),
    describeIdentity: faces.describeIdentity,
    verify: never,
    verifyAgainst: never,
    detect: never,
    readFrame: never,
    describeFrame: never,
    close: async () => {},
  });
}
