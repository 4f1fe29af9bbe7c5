// One worker thread of the face pool: its own tfjs and model instance, one job at a time.
import { parentPort } from "node:worker_threads";
import { loadFaceEngine } from "./faceEngine";
import { verifySelfie } from "./verifySelfie";
import type { WorkerReply, WorkerRequest } from "./workerProtocol";

const port = parentPort;
if (!port) throw new Error("faceWorker runs only as a worker thread");

function send(reply: WorkerReply): void {
  port?.postMessage(reply);
}

try {
  const engine = await loadFaceEngine();
  port.on("message", (request: WorkerRequest) => {
    const job =
      request.kind === "verify"
        ? verifySelfie(request.selfie, request.identity, engine)
        : engine.detectFaces(request.image, request.options);
    job.then(
      (value) => send({ id: request.id, ok: true, value }),
      (error: unknown) => send({ id: request.id, ok: false, error: String((error as Error)?.stack ?? error) }),
    );
  });
  send({ ready: true });
} catch (error) {
  send({ ready: false, error: String((error as Error)?.stack ?? error) });
}
