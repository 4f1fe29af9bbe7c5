// The hand-written pool's worker: the server's face worker, answering over the pool's messages.
import { parentPort } from "node:worker_threads";
import type { WorkerJob } from "../../server/src/face/workerProtocol";
import type { ThreadReply } from "./threadPool";

const port = parentPort;
if (!port) throw new Error("threadPoolWorker runs only as a worker thread");
const send = (reply: ThreadReply) => port.postMessage(reply);
const text = (error: unknown) => String((error as Error)?.stack ?? error);

try {
  const { default: run } = await import("../../server/src/face/faceWorker");
  port.on("message", ({ id, ...job }: WorkerJob & { id: number }) => {
    run(job).then(
      (value) => send({ id, ok: true, value }),
      (error: unknown) => send({ id, ok: false, error: text(error) }),
    );
  });
  send({ ready: true });
} catch (error) {
  send({ ready: false, error: text(error) });
}
