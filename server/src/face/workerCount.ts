// How many face workers a machine can keep busy. Each worker holds its own copy of the models
// (about 500 MB) and keeps one core busy while it compares; one core stays with the event loop
// that answers the app, and half the memory stays with the rest of the server and the system.
import { availableParallelism, totalmem } from "node:os";

/** What one worker holds once its models are loaded, measured at the morning peak. */
export const FACE_WORKER_MEMORY = 500 * 1024 * 1024;

export interface MachineSize {
  cores: number;
  memoryBytes: number;
}

/** The machine this process runs on; a container's memory limit counts where it is the smaller. */
export function thisMachine(): MachineSize {
  const limit = process.constrainedMemory?.() ?? 0;
  const memoryBytes = limit > 0 ? Math.min(limit, totalmem()) : totalmem();
  return { cores: availableParallelism(), memoryBytes };
}

/** The cores less one, and no more workers than half the memory holds; at least one. */
export function defaultFaceWorkers(machine: MachineSize = thisMachine()): number {
  const byCores = machine.cores - 1;
  const byMemory = Math.floor(machine.memoryBytes / 2 / FACE_WORKER_MEMORY);
  return Math.max(1, Math.min(byCores, byMemory));
}
