// One worker thread of the face pool: its own tfjs and model instance, one job at a time.
import { parentPort, workerData } from "node:worker_threads";
import { loadFaceEngine, type FaceEngine } from "./faceEngine";
import type { MatchSettings } from "./match";
import type { DetectedImage } from "./types";
import {
  describeIdentity,
  verifyAgainst,
  verifySelfie,
  type IdentityDescription,
  type VerificationResult,
} from "./verifySelfie";
import type { WorkerReply, WorkerRequest } from "./workerProtocol";

const port = parentPort;
if (!port) throw new Error("faceWorker runs only as a worker thread");
const match = (workerData as { match?: MatchSettings } | null)?.match;

function send(reply: WorkerReply): void {
  port?.postMessage(reply);
}

function run(
  request: WorkerRequest,
  engine: FaceEngine,
): Promise<VerificationResult | IdentityDescription | DetectedImage> {
  switch (request.kind) {
    case "verify":
      return verifySelfie(request.selfie, request.identity, engine, match);
    case "describeIdentity":
      return describeIdentity(request.identity, engine);
    case "verifyAgainst":
      return verifyAgainst(request.selfie, request.identity, engine, match);
    case "detect":
      return engine.detectFaces(request.image, request.options);
  }
}

try {
  const engine = await loadFaceEngine();
  port.on("message", (request: WorkerRequest) => {
    run(request, engine).then(
      (value) => send({ id: request.id, ok: true, value }),
      (error: unknown) => send({ id: request.id, ok: false, error: String((error as Error)?.stack ?? error) }),
    );
  });
  send({ ready: true });
} catch (error) {
  send({ ready: false, error: String((error as Error)?.stack ?? error) });
}
