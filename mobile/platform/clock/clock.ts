// The phone and the browser share one clock: Date, setTimeout and Math.random
// behave the same on both, so this port needs no split by platform.
import type { Clock, TimerHandle } from "./clock.types";

export const deviceClock = {
  now: () => new Date(),
  setTimeout: (run, ms) => ({ timer: setTimeout(run, ms) }),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle.timer as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
} satisfies Clock;
