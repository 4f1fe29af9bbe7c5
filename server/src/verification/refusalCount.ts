// Requests refused before they reach the service leave no log row each, or a stranger could fill
// the log; they are counted instead, and the count is logged at most once a minute while they come.
import type { FastifyRequest } from "fastify";

const LOG_EVERY_MS = 60_000;

export class RefusalCount {
  private total = 0;
  private sinceLogged = 0;
  private loggedAt = 0;

  constructor(
    private readonly what: string,
    private readonly now: () => number = Date.now,
  ) {}

  count(request: FastifyRequest): void {
    this.total += 1;
    this.sinceLogged += 1;
    const now = this.now();
    if (now - this.loggedAt < LOG_EVERY_MS) return;
    request.log.warn({ refused: this.sinceLogged, total: this.total }, this.what);
    this.loggedAt = now;
    this.sinceLogged = 0;
  }

  get refused(): number {
    return this.total;
  }
}
