// Slows password guessing: after repeated failed sign-ins further attempts are refused for a while
// without checking. Failures count for the address from one client, for one client over every
// address (one machine walking through a list of addresses) and for one address from every client
// (many machines guessing one password).
import { MemoryCounters, type WindowCounters } from "./windowCounters";

export const MAX_FAILURES = 10;
export const MAX_FAILURES_PER_CLIENT = 50;
export const MAX_FAILURES_PER_ADDRESS = 50;
export const WINDOW_MS = 15 * 60 * 1000;

export class SignInLimiter {
  /** `counters`: shared by every instance where there are several; this process's own by default. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly counters: WindowCounters = new MemoryCounters(),
  ) {}

  async isBlocked(email: string, client: string): Promise<boolean> {
    const counts = await Promise.all(
      keysOf(email, client).map(async ([key, max]) => [await this.counters.count(key, WINDOW_MS, this.now()), max]),
    );
    return counts.some(([count, max]) => count! >= max!);
  }

  async failed(email: string, client: string): Promise<void> {
    for (const [key] of keysOf(email, client)) await this.counters.add(key, WINDOW_MS, this.now());
  }

  /** The right password forgives this client's failures for the address, not the wider counts. */
  async succeeded(email: string, client: string): Promise<void> {
    await this.counters.clear(pairKey(email, client));
  }
}

const pairKey = (email: string, client: string) => `sign-in ${client} ${email}`;

function keysOf(email: string, client: string): [string, number][] {
  return [
    [pairKey(email, client), MAX_FAILURES],
    [`sign-in-client ${client}`, MAX_FAILURES_PER_CLIENT],
    [`sign-in-address ${email}`, MAX_FAILURES_PER_ADDRESS],
  ];
}
