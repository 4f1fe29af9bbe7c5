// Caps new accounts per client address: enough for an office registering its staff through one
// address in a morning, not for a script making accounts by the hundred.
import { RequestLimiter, type LimitRule } from "../http/requestLimiter";
import { MemoryCounters, type WindowCounters } from "../http/windowCounters";

export const SIGN_UPS_PER_MINUTE: LimitRule = { max: 30, windowMs: 60 * 1000 };
export const SIGN_UPS_PER_HOUR: LimitRule = { max: 300, windowMs: 60 * 60 * 1000 };

export class SignUpLimiter {
  private readonly perMinute: RequestLimiter;
  private readonly perHour: RequestLimiter;

  constructor(now: () => number = Date.now, counters: WindowCounters = new MemoryCounters()) {
    this.perMinute = new RequestLimiter("sign-up-minute", SIGN_UPS_PER_MINUTE, now, counters);
    this.perHour = new RequestLimiter("sign-up-hour", SIGN_UPS_PER_HOUR, now, counters);
  }

  /** Counts one sign-up attempt from `client`; false once it has used up either window. */
  async take(client: string): Promise<boolean> {
    if (!(await this.perMinute.allows(client)) || !(await this.perHour.allows(client))) return false;
    await this.perMinute.take(client);
    await this.perHour.take(client);
    return true;
  }
}
