// Caps requests in a fixed window per key: what the reset requests, the sign-ups and the face
// comparisons are counted with.
import { MemoryCounters, type WindowCounters } from "./windowCounters";

export interface LimitRule {
  max: number;
  windowMs: number;
}

export class RequestLimiter {
  /**
   * `name` keeps the keys of limiters sharing one set of counters apart; `counters` are shared by
   * every instance where there are several, this process's own by default.
   */
  constructor(
    private readonly name: string,
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
    private readonly counters: WindowCounters = new MemoryCounters(),
  ) {}

  /** Counts one request for `key`; false once the key has used up its window. */
  async take(key: string): Promise<boolean> {
    return (await this.counters.add(`${this.name} ${key}`, this.rule.windowMs, this.now())) <= this.rule.max;
  }

  /** Whether one more request for `key` would be allowed, without counting it. */
  async allows(key: string): Promise<boolean> {
    return (await this.counters.count(`${this.name} ${key}`, this.rule.windowMs, this.now())) < this.rule.max;
  }
}
