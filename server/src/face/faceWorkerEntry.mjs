// The face worker as piscina loads it. The server runs its TypeScript through tsx, never compiled;
// a worker thread does not inherit tsx's hooks, so this registers them before loading the worker.
import { register } from "tsx/esm/api";

register();
export default (await import("./faceWorker.ts")).default;
