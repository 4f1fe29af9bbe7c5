// A face worker without models, for the pool's tests. It loads at once unless the environment it
// starts with says its models are missing; a detect of an empty image ends its thread as a crash
// would; any other job answers with the thread it ran on.
import { threadId } from "node:worker_threads";

export const MISSING_MODELS = "PRESKO_STUB_WORKER_MODELS_MISSING";
if (process.env[MISSING_MODELS]) throw new Error("the models are missing");

export default async function run(job) {
  if (job.kind === "detect" && job.image.length === 0) process.exit(7);
  return job.kind === "loaded" ? null : { faces: [], threadId };
}
