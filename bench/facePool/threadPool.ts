// The face pool as the server ran it before piscina (server/src/face/faceVerifier.ts at a4ea6bf):
// worker threads fed in order from one queue over messages, kept so bench/facePool.bench.ts can
// weigh piscina against it. Its dispatch is as it was; of its failure handling only the replacing
// of a dead worker is kept. It runs the server's own face worker, so only the pool differs.
import { Worker } from "node:worker_threads";
import type { WorkerJob, WorkerResult } from "../../server/src/face/workerProtocol";

export type ThreadReply =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; ok: true; value: WorkerResult }
  | { id: number; ok: false; error: string };

export interface ThreadPool {
  ready: Promise<void>;
  run(job: WorkerJob, transfer?: ArrayBuffer[]): Promise<WorkerResult>;
  close(): Promise<void>;
}

interface Job {
  job: WorkerJob;
  transfer: ArrayBuffer[];
  resolve(value: WorkerResult): void;
  reject(error: Error): void;
}
interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

function startWorker(): Worker {
  const entry = new URL("./threadPoolWorker.ts", import.meta.url);
  const tsx = import.meta.resolve("tsx/esm/api");
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true, execArgv: [], workerData: {} });
}

export function createThreadPool(size: number, queueLimit: number): ThreadPool {
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let nextId = 1;
  let closed = false;
  let readyCount = 0;
  let markReady: () => void = () => {};
  let markFailed: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => {});

  function dispatch(): void {
    for (const slot of slots) {
      if (!slot.ready || slot.job) continue;
      const job = queue.shift();
      if (!job) return;
      slot.job = job;
      slot.worker.postMessage({ ...job.job, id: nextId++ }, job.transfer);
    }
  }

  function spawn(): Slot {
    const slot: Slot = { worker: startWorker(), ready: false, job: null };
    slot.worker.on("message", (reply: ThreadReply) => {
      if ("ready" in reply) {
        if (!reply.ready) return markFailed(new Error(reply.error));
        slot.ready = true;
        if (++readyCount === size) markReady();
        return dispatch();
      }
      const job = slot.job;
      slot.job = null;
      if (reply.ok) job?.resolve(reply.value);
      else job?.reject(new Error(`face worker: ${reply.error}`));
      dispatch();
    });
    slot.worker.on("error", (error) => {
      slot.job?.reject(error);
      slot.job = null;
    });
    slot.worker.on("exit", () => {
      slots.splice(slots.indexOf(slot), 1);
      slot.job?.reject(new Error("a face worker stopped during a job"));
      if (!closed && slot.ready) {
        readyCount--;
        slots.push(spawn());
      }
    });
    return slot;
  }

  for (let i = 0; i < size; i++) slots.push(spawn());

  return {
    ready,
    run(job, transfer = []) {
      if (closed) return Promise.reject(new Error("the pool is closed"));
      const idle = slots.some((slot) => slot.ready && !slot.job);
      if (!idle && queue.length >= queueLimit) return Promise.reject(new Error("busy"));
      return new Promise<WorkerResult>((resolve, reject) => {
        queue.push({ job, transfer, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error("the pool is closed"));
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
