import type { Clock, TimerHandle } from "./clock.types";

/** Steps that keep the unqueued draws apart for as long as a test runs. */
const GOLDEN_STEP = 0.6180339887498949;

interface Pending {
  due: number;
  order: number;
  run: () => void;
  handle: TimerHandle;
}

/**
 * A clock that moves only when the test says so. Timers fire in due order
 * (ties in the order they were set) as `advance` passes them.
 */
export class SimulatedClock implements Clock {
  private time: number;
  private pending: Pending[] = [];
  private order = 0;
  private randoms: number[] = [];
  private draws = 0;

  constructor(start: Date = new Date(2000, 2, 1, 9, 5, 0)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTime(date: Date): void {
    this.time = date.getTime();
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = { timer: ++this.order };
    this.pending.push({ due: this.time + Math.max(0, ms), order: this.order, run, handle });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  }

  /** Moves time forward, firing each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.pending].sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next || next.due > end) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.time = next.due;
      next.run();
    }
    this.time = end;
  }

  get pendingTimers(): number {
    return this.pending.length;
  }

  /**
   * The next values `random` returns, in order; after them it returns 0.5, then other fractions
   * of its own, so two draws name two objects, as they would on a phone.
   */
  queueRandom(...values: number[]): void {
    this.randoms.push(...values);
  }

  random(): number {
    const queued = this.randoms.shift();
    if (queued !== undefined) return queued;
    return (0.5 + this.draws++ * GOLDEN_STEP) % 1;
  }
}
