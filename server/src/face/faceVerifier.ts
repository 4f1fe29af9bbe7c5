// A pool of worker threads, each with its own model instance, so verifications run side by side
// and the server's event loop never waits on a model. tfjs's WASM threads do not work under Node,
// so threads are how verification scales.
import { Worker } from "node:worker_threads";
import type { DetectOptions } from "./faceEngine";
import type { MatchSettings } from "./match";
import type { DetectedImage } from "./types";
import type { IdentityDescription, VerificationResult } from "./verifySelfie";
import { defaultFaceWorkers } from "./workerCount";
import type { WorkerJob, WorkerReply } from "./workerProtocol";

export interface FaceVerifierOptions {
  /** worker threads (one model instance each); default: as many as the machine holds */
  workers?: number;
  /** jobs waiting beyond those running; past it, calls fail with FaceVerifierBusyError */
  queueLimit?: number;
  /** the department's threshold and review band; the measured default when not given */
  match?: MatchSettings;
}

export interface FaceVerifier {
  verify(selfie: Uint8Array, identity: Uint8Array): Promise<VerificationResult>;
  /** what verifyAgainst needs of an identity photo, for callers that keep it */
  describeIdentity(identity: Uint8Array): Promise<IdentityDescription>;
  /** verify against an identity photo described earlier, without looking at that photo again */
  verifyAgainst(selfie: Uint8Array, identity: IdentityDescription): Promise<VerificationResult>;
  /** the faces of one photo with their descriptors, for calibration and descriptor caches */
  detect(image: Uint8Array, options?: DetectOptions): Promise<DetectedImage>;
  /** resolves when every worker has loaded its models; rejects when one could not */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** The queue is full: answer "busy, retry" rather than pile up work. */
export class FaceVerifierBusyError extends Error {
  override name = "FaceVerifierBusyError";
}

export class FaceVerifierClosedError extends Error {
  override name = "FaceVerifierClosedError";
}

interface Job {
  request: WorkerJob;
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}
interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

function startWorker(match: MatchSettings | undefined): Worker {
  const entry = new URL("./faceWorker.ts", import.meta.url);
  // The server runs its TypeScript through tsx, never compiled; a worker does not inherit tsx's
  // hooks, so it registers tsx itself before loading its entry.
  const tsx = import.meta.resolve("tsx/esm/api");
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true, execArgv: [], workerData: { match } });
}

/** A private copy of the bytes, moved to the worker without a second copy. */
function owned(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

export function createFaceVerifier(options: FaceVerifierOptions = {}): FaceVerifier {
  const size = Math.max(1, options.workers ?? defaultFaceWorkers());
  const queueLimit = options.queueLimit ?? size * 16;
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let nextId = 1;
  let closed = false;
  let failure: Error | null = null;
  let readyCount = 0;
  let markReady: () => void = () => {};
  let markFailed: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {}); // callers of verify see the failure; an unwatched `ready` must not crash the process

  function failAll(error: Error): void {
    for (const job of queue.splice(0)) job.reject(error);
  }

  function fail(error: Error): void {
    failure = error;
    markFailed(error);
    failAll(error);
  }

  function dispatch(): void {
    for (const slot of slots) {
      if (!slot.ready || slot.job) continue;
      const job = queue.shift();
      if (!job) return;
      slot.job = job;
      slot.worker.postMessage({ ...job.request, id: nextId++ }, job.transfer);
    }
  }

  function spawn(): Slot {
    const slot: Slot = { worker: startWorker(options.match), ready: false, job: null };
    slot.worker.on("message", (reply: WorkerReply) => {
      if ("ready" in reply) {
        if (!reply.ready) {
          fail(new Error(`a face worker could not load its models: ${reply.error}`));
          return;
        }
        slot.ready = true;
        if (++readyCount === size) markReady();
        dispatch();
        return;
      }
      const job = slot.job;
      slot.job = null;
      if (job) {
        if (reply.ok) job.resolve(reply.value);
        else job.reject(new Error(`face worker: ${reply.error}`));
      }
      dispatch();
    });
    slot.worker.on("error", (error) => {
      slot.job?.reject(error);
      slot.job = null;
    });
    slot.worker.on("exit", (code) => {
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      slot.job?.reject(new Error("a face worker stopped during a job"));
      slot.job = null;
      if (closed || failure) return;
      if (slot.ready) {
        // a worker that dies after loading is replaced
        readyCount--;
        slots.push(spawn());
      } else {
        // one that never loaded would only die again
        fail(new Error(`a face worker stopped (code ${code}) before its models were loaded`));
      }
    });
    return slot;
  }

  for (let i = 0; i < size; i++) slots.push(spawn());

  function submit<T>(request: WorkerJob, transfer: ArrayBuffer[]): Promise<T> {
    if (closed) return Promise.reject(new FaceVerifierClosedError("the face verifier is closed"));
    if (failure) return Promise.reject(failure);
    const idle = slots.some((slot) => slot.ready && !slot.job);
    if (!idle && queue.length >= queueLimit) {
      return Promise.reject(new FaceVerifierBusyError("face verification is busy"));
    }
    return new Promise<T>((resolve, reject) => {
      queue.push({ request, transfer, resolve: resolve, reject });
      dispatch();
    });
  }

  return {
    ready,
    verify(selfie, identity) {
      const [a, b] = [owned(selfie), owned(identity)];
      return submit({ kind: "verify", selfie: a, identity: b }, [a.buffer as ArrayBuffer, b.buffer as ArrayBuffer]);
    },
    describeIdentity(identity) {
      const copy = owned(identity);
      return submit({ kind: "describeIdentity", identity: copy }, [copy.buffer as ArrayBuffer]);
    },
    verifyAgainst(selfie, identity) {
      const copy = owned(selfie);
      return submit({ kind: "verifyAgainst", selfie: copy, identity }, [copy.buffer as ArrayBuffer]);
    },
    detect(image, detectOptions = {}) {
      const copy = owned(image);
      return submit({ kind: "detect", image: copy, options: detectOptions }, [copy.buffer as ArrayBuffer]);
    },
    async close() {
      if (closed) return;
      closed = true;
      markFailed(new FaceVerifierClosedError("the face verifier was closed before it was ready"));
      failAll(new FaceVerifierClosedError("the face verifier is closed"));
      const running = [...slots];
      for (const slot of running) slot.job?.reject(new FaceVerifierClosedError("the face verifier is closed"));
      await Promise.all(running.map((slot) => slot.worker.terminate()));
    },
  };
}
