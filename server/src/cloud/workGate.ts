// At most `slots` jobs at once, the rest waiting in order up to `queueLimit`; past that a job is
// refused at once rather than pile up.
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly queueLimit: number,
  ) {}

  /** Jobs running now, for tests and benchmarks. */
  get active(): number {
    return this.running;
  }

  async run<T>(job: () => Promise<T>, refusal: () => Error): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queueLimit) throw refusal();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // the slot passes to the next job in line without being freed in between
      if (next) next();
      else this.running--;
    }
  }
}
