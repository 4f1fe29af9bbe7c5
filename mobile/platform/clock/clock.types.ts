export type TimerHandle = { readonly timer: unknown };

/** The clock, one-shot timers and the random source, behind one port so tests control time. */
export interface Clock {
  now(): Date;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** A fraction in [0, 1), like Math.random. */
  random(): number;
}
