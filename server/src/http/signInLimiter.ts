// Slows password guessing without letting a stranger lock anyone out. Failures count first for one
// address from one client: 10 and that client is refused that address for the window, without a
// check. For one address from every client (many machines guessing one password) there is no lock
// a stranger could set off: past a few failures each further attempt waits a little longer, up to
// a minute, so the owner can still sign in while a guesser gets a few dozen tries an hour. For one
// client over every address (one machine walking a list) the bound is set for an office behind one
// address: 300 staff signing in with one in ten mistyping first (bench/peak.bench.ts) stay well
// inside it. The app's sign-in and the console's count together (one limiter per server).
import { MemoryCounters, type WindowCounters } from "./windowCounters";

export const MAX_FAILURES = 10;
export const MAX_FAILURES_PER_CLIENT = 200;
/** Failures for one address, from anywhere, before each attempt waits. */
export const FREE_FAILURES_PER_ADDRESS = 5;
/** The longest wait between attempts for one address. */
export const MAX_ADDRESS_WAIT_MS = 60 * 1000;
export const WINDOW_MS = 15 * 60 * 1000;

/** The wait after the nth failure for an address: 1 s past the free ones, doubling, at most a minute. */
export function addressWaitMs(failures: number): number {
  if (failures < FREE_FAILURES_PER_ADDRESS) return 0;
  return Math.min(MAX_ADDRESS_WAIT_MS, 1000 * 2 ** (failures - FREE_FAILURES_PER_ADDRESS));
}

export class SignInLimiter {
  /** `counters`: shared by every instance where there are several; this process's own by default. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly counters: WindowCounters = new MemoryCounters(),
  ) {}

  /** How long this attempt must wait, in seconds; 0 when it may be checked now. */
  async waitSeconds(email: string, client: string): Promise<number> {
    const now = this.now();
    const [pair, fromClient, forAddress] = await Promise.all([
      this.counters.count(pairKey(email, client), WINDOW_MS, now),
      this.counters.count(clientKey(client), WINDOW_MS, now),
      this.counters.count(addressKey(email), WINDOW_MS, now),
    ]);
    if (pair >= MAX_FAILURES || fromClient >= MAX_FAILURES_PER_CLIENT) return WINDOW_MS / 1000;
    const wait = addressWaitMs(forAddress);
    const waiting = wait > 0 && (await this.counters.count(waitKey(email), wait, now)) > 0;
    return waiting ? Math.ceil(wait / 1000) : 0;
  }

  async failed(email: string, client: string): Promise<void> {
    const now = this.now();
    await this.counters.add(pairKey(email, client), WINDOW_MS, now);
    await this.counters.add(clientKey(client), WINDOW_MS, now);
    const failures = await this.counters.add(addressKey(email), WINDOW_MS, now);
    const wait = addressWaitMs(failures);
    if (wait === 0) return;
    // the wait runs from this failure: a window of its own, opened afresh
    await this.counters.clear(waitKey(email));
    await this.counters.add(waitKey(email), wait, now);
  }

  /** The right password forgives this client's failures for the address, not the wider counts. */
  async succeeded(email: string, client: string): Promise<void> {
    await this.counters.clear(pairKey(email, client));
  }
}

const pairKey = (email: string, client: string) => `sign-in ${client} ${email}`;
const clientKey = (client: string) => `sign-in-client ${client}`;
const addressKey = (email: string) => `sign-in-address ${email}`;
const waitKey = (email: string) => `sign-in-wait ${email}`;
