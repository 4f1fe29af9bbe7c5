// A pool of worker threads (piscina), each with its own model instance, so verifications run side
// by side and the server's event loop never waits on a model. tfjs's WASM threads do not work under
// Node, so threads are how verification scales. piscina queues the jobs and replaces a worker that
// dies; this adds the busy answer, the models' readiness and the failure of a pool that cannot load.
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import type { DetectOptions } from "./faceEngine";
import type { MatchSettings } from "./match";
import { QueueWait } from "./queueWait";
import type { FrameFace, FrameReading } from "./readFrame";
import type { DetectedImage, FaceBox, FaceModelInfo } from "./types";
import type { IdentityDescription, VerificationResult } from "./verifySelfie";
import { defaultFaceWorkers } from "./workerCount";
import type { WorkerJob, WorkerResult } from "./workerProtocol";

export interface FaceVerifierOptions {
  /** worker threads (one model instance each); default: as many as the machine holds */
  workers?: number;
  /** jobs waiting beyond those running; past it, calls fail with FaceVerifierBusyError */
  queueLimit?: number;
  /**
   * the longest a job may expect to wait and run, by the measured time per job; past it, calls
   * fail with FaceVerifierBusyError (MAX_WAIT_MS unless this or `queueLimit` is given)
   */
  maxWaitMs?: number;
  /** the department's threshold and review band; the measured default when not given */
  match?: MatchSettings;
  /** the workers' module; the face worker unless a test stands in one that crashes */
  worker?: URL;
}

export interface FaceVerifier {
  verify(selfie: Uint8Array, identity: Uint8Array): Promise<VerificationResult>;
  /** what verifyAgainst needs of an identity photo, for callers that keep it */
  describeIdentity(identity: Uint8Array): Promise<IdentityDescription>;
  /**
   * verify against an identity photo described earlier, without looking at that photo again, and
   * the person's own references beside it (the nearest decides)
   */
  verifyAgainst(
    selfie: Uint8Array,
    identity: IdentityDescription,
    references?: readonly (readonly number[])[],
  ): Promise<VerificationResult>;
  /** the faces of one photo with their descriptors, for calibration and descriptor caches */
  detect(image: Uint8Array, options?: DetectOptions): Promise<DetectedImage>;
  /** one frame of a marking's capture: its faces, the one face's eyelids and, when asked, descriptor */
  readFrame(frame: Uint8Array, describe: boolean): Promise<FrameReading>;
  /** the descriptor of the face readFrame found in `box`; null when it cannot be made */
  describeFrame(frame: Uint8Array, box: FaceBox): Promise<FrameFace | null>;
  /** resolves when every worker has loaded its models; rejects when one could not */
  ready: Promise<void>;
  /** the models the workers run, once loaded: what stored descriptions are checked against */
  models: Promise<FaceModelInfo>;
  close(): Promise<void>;
}

/**
 * How long a person at the face page may wait for the answer before "busy, try again" serves them
 * better: the page shows its spinner meanwhile. At the measured 100 ms a job, 8 workers hold 640
 * jobs in that time, more than a morning's burst of a large office (300 staff arriving within 5 s
 * leave fewer than 100 waiting).
 */
export const MAX_WAIT_MS = 8000;

/** The queue is full: answer "busy, retry" rather than pile up work. */
export class FaceVerifierBusyError extends Error {
  override name = "FaceVerifierBusyError";

  /** `retryAfterMs`: until the queue has room again, by the workers' measured time per job. */
  constructor(
    message: string,
    readonly retryAfterMs = 0,
  ) {
    super(message);
  }
}

export class FaceVerifierClosedError extends Error {
  override name = "FaceVerifierClosedError";
}

/** A private copy of the bytes, moved to the worker without a second copy. */
function owned(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

export function createFaceVerifier(options: FaceVerifierOptions = {}): FaceVerifier {
  const size = Math.max(1, options.workers ?? defaultFaceWorkers());
  // a memory bound: each waiting job holds a selfie's bytes
  const queueLimit = options.queueLimit ?? size * 128;
  // a caller that sizes the queue itself (a batch: calibration, a bench) waits as long as it takes
  const maxWaitMs = options.maxWaitMs ?? (options.queueLimit === undefined ? MAX_WAIT_MS : Infinity);
  const wait = new QueueWait(size);
  let running = 0;
  const pool = new Piscina<WorkerJob, WorkerResult>({
    filename: fileURLToPath(options.worker ?? new URL("./faceWorkerEntry.mjs", import.meta.url)),
    minThreads: size,
    maxThreads: size,
    idleTimeout: Infinity,
    execArgv: [],
    workerData: { match: options.match },
    recordTiming: false,
    // first come, first served: by default a job that finds no idle worker goes to the back of the
    // queue, so some wait twice their turn and a burst ends with one worker still busy
    stricterFIFO: true,
  });
  let closed = false;
  let failure: Error | null = null;

  function fail(error: Error): void {
    if (closed || failure) return;
    failure = error;
    void pool.destroy();
  }
  // One job a worker, each taken by an idle one, so this settles once every worker has loaded.
  const loading = Promise.all(Array.from({ length: size }, () => pool.run({ kind: "loaded" })));
  const models = loading.then((answers) => answers[0] as FaceModelInfo);
  models.catch(() => {});
  const ready = loading.then(
    () => {},
    (error: Error) => {
      if (closed) throw new FaceVerifierClosedError("the face verifier was closed before it was ready");
      fail(new Error(`a face worker could not load its models: ${error.message}`));
      throw failure;
    },
  );
  let loaded = false;
  void ready.then(
    () => (loaded = true),
    () => {},
  );
  ready.catch(() => {}); // callers of verify see the failure; an unwatched `ready` must not crash the process
  // piscina replaces a worker that dies once loaded, but not one that dies while loading: that
  // one would only die again.
  pool.on("workerDestroy", () =>
    queueMicrotask(() => {
      if (pool.threads.length < size) fail(new Error("a face worker stopped before its models were loaded"));
    }),
  );
  // a worker that fails with no job in hand is handled above; unheard, the event would end the process
  pool.on("error", () => {});

  async function submit<T>(job: WorkerJob, transfer: ArrayBuffer[]): Promise<T> {
    if (closed) throw new FaceVerifierClosedError("the face verifier is closed");
    if (failure) throw failure;
    const waiting = pool.queueSize;
    if (waiting >= queueLimit || wait.untilDoneMs(waiting) > maxWaitMs) {
      throw new FaceVerifierBusyError("face verification is busy", wait.untilDrainedMs(waiting));
    }
    // a job sent while the models load waits for them: its time is not the work's
    const startsAtOnce = loaded && running < size;
    const started = performance.now();
    running++;
    try {
      const result = (await pool.run(job, { transferList: transfer })) as T;
      if (startsAtOnce) wait.timed(performance.now() - started);
      return result;
    } catch (error) {
      if (closed) throw new FaceVerifierClosedError("the face verifier is closed");
      throw failure ?? new Error(`face worker: ${(error as Error).stack ?? String(error)}`);
    } finally {
      running--;
    }
  }

  return {
    ready,
    models,
    verify(selfie, identity) {
      const [a, b] = [owned(selfie), owned(identity)];
      return submit({ kind: "verify", selfie: a, identity: b }, [a.buffer as ArrayBuffer, b.buffer as ArrayBuffer]);
    },
    describeIdentity(identity) {
      const copy = owned(identity);
      return submit({ kind: "describeIdentity", identity: copy }, [copy.buffer as ArrayBuffer]);
    },
    verifyAgainst(selfie, identity, references = []) {
      const copy = owned(selfie);
      const job = { kind: "verifyAgainst" as const, selfie: copy, identity, references: references.map((r) => [...r]) };
      return submit(job, [copy.buffer as ArrayBuffer]);
    },
    detect(image, detectOptions = {}) {
      const copy = owned(image);
      return submit({ kind: "detect", image: copy, options: detectOptions }, [copy.buffer as ArrayBuffer]);
    },
    readFrame(frame, describe) {
      const copy = owned(frame);
      return submit({ kind: "readFrame", frame: copy, describe }, [copy.buffer as ArrayBuffer]);
    },
    describeFrame(frame, box) {
      const copy = owned(frame);
      return submit({ kind: "describeFrame", frame: copy, box }, [copy.buffer as ArrayBuffer]);
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.destroy();
    },
  };
}
