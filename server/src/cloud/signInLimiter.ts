// Slows password guessing: after repeated failed sign-ins for one address from
// one client, further attempts are refused for a while without checking.
export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;

interface Failures {
  count: number;
  since: number;
}

export class SignInLimiter {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  isBlocked(email: string, client: string): boolean {
    const entry = this.current(`${client} ${email}`);
    return entry !== null && entry.count >= MAX_FAILURES;
  }

  failed(email: string, client: string): void {
    const key = `${client} ${email}`;
    const entry = this.current(key) ?? { count: 0, since: this.now() };
    entry.count += 1;
    this.failures.set(key, entry);
    if (this.failures.size > 10_000) this.forgetOld();
  }

  succeeded(email: string, client: string): void {
    this.failures.delete(`${client} ${email}`);
  }

  private current(key: string): Failures | null {
    const entry = this.failures.get(key);
    if (!entry) return null;
    if (this.now() - entry.since >= WINDOW_MS) {
      this.failures.delete(key);
      return null;
    }
    return entry;
  }

  private forgetOld(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
  }
}
