// Counts of events per key in a fixed window that opens at the key's first count: what the limits
// on sign-ins and reset requests are made of. In the embedded mode the counts live in this
// process's memory (one server, and a restart forgives); several instances share them in Firestore.
export interface WindowCounters {
  /** Counts one more for the key at `now`; answers the count in its window, this one included. */
  add(key: string, windowMs: number, now: number): Promise<number>;
  /** The count in the key's window at `now`; 0 once the window has passed. */
  count(key: string, windowMs: number, now: number): Promise<number>;
  clear(key: string): Promise<void>;
}

/** Keys kept before windows that have passed are swept out. */
const SWEEP_ABOVE = 10_000;

export class MemoryCounters implements WindowCounters {
  private readonly windows = new Map<string, { count: number; since: number; windowMs: number }>();

  async add(key: string, windowMs: number, now: number): Promise<number> {
    let window = this.live(key, now);
    if (!window) {
      window = { count: 0, since: now, windowMs };
      this.windows.set(key, window);
      if (this.windows.size > SWEEP_ABOVE) this.sweep(now);
    }
    window.count += 1;
    return window.count;
  }

  async count(key: string, _windowMs: number, now: number): Promise<number> {
    return this.live(key, now)?.count ?? 0;
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private live(key: string, now: number) {
    const window = this.windows.get(key);
    if (window && now - window.since >= window.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(now: number): void {
    for (const key of [...this.windows.keys()]) this.live(key, now);
  }
}
