// Slows password guessing: after repeated failed sign-ins for one address from
// one client, further attempts are refused for a while without checking.
import { MemoryCounters, type WindowCounters } from "../stores/windowCounters";

export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;

export class SignInLimiter {
  /** `counters`: shared by every instance where there are several; this process's own by default. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly counters: WindowCounters = new MemoryCounters(),
  ) {}

  async isBlocked(email: string, client: string): Promise<boolean> {
    return (await this.counters.count(this.key(email, client), WINDOW_MS, this.now())) >= MAX_FAILURES;
  }

  async failed(email: string, client: string): Promise<void> {
    await this.counters.add(this.key(email, client), WINDOW_MS, this.now());
  }

  async succeeded(email: string, client: string): Promise<void> {
    await this.counters.clear(this.key(email, client));
  }

  private key(email: string, client: string): string {
    return `sign-in ${client} ${email}`;
  }
}
