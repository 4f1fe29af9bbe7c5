// Caps reset requests in a fixed window per key: per client, so one machine
// cannot walk through addresses, and per address, so nobody can bury a
// mailbox under reset mails.
export interface LimitRule {
  max: number;
  windowMs: number;
}

export const PER_CLIENT: LimitRule = { max: 20, windowMs: 15 * 60 * 1000 };
export const PER_ADDRESS: LimitRule = { max: 5, windowMs: 60 * 60 * 1000 };

interface Window {
  count: number;
  since: number;
}

export class RequestLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for `key`; false once the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.since >= this.rule.windowMs) {
      window = { count: 0, since: now };
      this.windows.set(key, window);
      if (this.windows.size > 10_000) this.forgetOld(now);
    }
    if (window.count >= this.rule.max) return false;
    window.count += 1;
    return true;
  }

  private forgetOld(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.since >= this.rule.windowMs) this.windows.delete(key);
    }
  }
}
