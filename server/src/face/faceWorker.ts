// One worker thread of the face pool: its own tfjs and model instance, loaded before the thread
// takes its first job (the pool waits for this module), then one job at a time.
import { workerData } from "node:worker_threads";
import { loadFaceEngine } from "./faceEngine";
import type { MatchSettings } from "./match";
import { describeFrame, readFrame } from "./readFrame";
import { describeIdentity, verifyAgainst, verifySelfie } from "./verifySelfie";
import type { WorkerJob, WorkerResult } from "./workerProtocol";

const match = (workerData as { match?: MatchSettings } | null)?.match;
const engine = await loadFaceEngine();

export default function run(job: WorkerJob): Promise<WorkerResult> {
  switch (job.kind) {
    case "loaded":
      return Promise.resolve(engine.models);
    case "verify":
      return verifySelfie(job.selfie, job.identity, engine, match);
    case "describeIdentity":
      return describeIdentity(job.identity, engine);
    case "verifyAgainst":
      return verifyAgainst(job.selfie, job.identity, engine, match, job.references);
    case "detect":
      return engine.detectFaces(job.image, job.options);
    case "readFrame":
      return readFrame(job.frame, engine, job.describe);
    case "describeFrame":
      return describeFrame(job.frame, job.box, engine);
  }
}
