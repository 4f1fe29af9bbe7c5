// How long the face pool's queue keeps a phone waiting, from the time the workers have been
// taking per job. A job that found a worker free times the work alone; jobs that queued also time
// their wait, so they say nothing of the work. Until the first job the measured figure stands in.

/**
 * One worker's time for a verification at the morning peak of the face bench (55-78 ms on the
 * shared faces, 8 workers), taken high: a phone told to come back too early is told again.
 */
export const FIRST_JOB_MS = 100;

/** How much of the figure each new timing moves: about the last ten jobs count. */
const WEIGHT = 0.1;

export class QueueWait {
  private jobMs = FIRST_JOB_MS;

  constructor(private readonly workers: number) {}

  /** A job that started at once on a free worker took `ms`. */
  timed(ms: number): void {
    this.jobMs += WEIGHT * (ms - this.jobMs);
  }

  /** One worker's time per job, as measured so far. */
  perJobMs(): number {
    return this.jobMs;
  }

  /** Until a job queued behind `waiting` others is done: their turns on the workers, then its own. */
  untilDoneMs(waiting: number): number {
    return (Math.floor(waiting / this.workers) + 1) * this.jobMs;
  }

  /** Until the `waiting` jobs have all started, when a job sent then would find a worker free. */
  untilDrainedMs(waiting: number): number {
    return Math.ceil(waiting / this.workers) * this.jobMs;
  }
}
