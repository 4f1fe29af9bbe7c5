// Marking captures, their challenges and page tokens in Firestore, shared by every instance:
// spending a challenge is a transaction, so it is used once whichever instance a capture reaches.
// A capture is one document with its frames' bytes (the frame limits keep it under Firestore's
// 1 MiB). Old challenges and page tokens can be removed by a TTL policy on `expires_at`.
import type { AttendanceDirection } from "@presko/model";
import type { Firestore } from "firebase-admin/firestore";
import type { CaptureStore, IssuedChallenge, PageToken, StoredCapture } from "../verification/captureStore";
import { keyId, SERVER_COLLECTIONS } from "./serverCollections";

interface StoredChallenge extends IssuedChallenge {
  spentAt: number | null;
}

interface CaptureDocument extends Omit<StoredCapture, "frames"> {
  frames: { atMs: number; jpeg: Buffer; eyes: StoredCapture["frames"][number]["eyes"] }[];
}

const captureId = (recordId: string, direction: AttendanceDirection) => keyId(`${direction}:${recordId}`);

export function firestoreCaptures(db: Firestore): CaptureStore {
  const challenges = db.collection(SERVER_COLLECTIONS.challenges);
  const captures = db.collection(SERVER_COLLECTIONS.captures);
  const tokens = db.collection(SERVER_COLLECTIONS.pageTokens);
  return {
    async issueChallenge(challenge) {
      const stored: StoredChallenge = { ...challenge, spentAt: null };
      await challenges.doc(challenge.digest).create(stored);
    },
    spendChallenge: (digest, at) =>
      db.runTransaction(async (tx) => {
        const ref = challenges.doc(digest);
        const stored = (await tx.get(ref)).data() as StoredChallenge | undefined;
        if (!stored) return null;
        if (stored.spentAt === null) tx.update(ref, { spentAt: at });
        const { spentAt, ...challenge } = stored;
        return { challenge, spentBefore: spentAt !== null };
      }),
    async saveCapture(capture) {
      const stored: CaptureDocument = {
        ...capture,
        frames: capture.frames.map((f) => ({ atMs: f.atMs, jpeg: Buffer.from(f.jpeg), eyes: f.eyes })),
      };
      await captures.doc(captureId(capture.recordId, capture.direction)).set(stored);
    },
    async capture(recordId, direction) {
      const stored = (await captures.doc(captureId(recordId, direction)).get()).data() as CaptureDocument | undefined;
      if (!stored) return null;
      return { ...stored, frames: stored.frames.map((f) => ({ ...f, jpeg: new Uint8Array(f.jpeg) })) };
    },
    async issuePageToken(token) {
      await tokens.doc(token.digest).create(token);
    },
    async pageToken(digest) {
      return ((await tokens.doc(digest).get()).data() as PageToken | undefined) ?? null;
    },
  };
}
