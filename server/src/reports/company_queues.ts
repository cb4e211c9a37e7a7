// Per-company report queues served in turn, so one company's burst cannot hold up the others.

/** Stable reason of a report refused because the company already has too many in progress. */
const queueFullCode = 'REPORT_QUEUE_FULL';

export class QueueFullError extends Error {
  readonly code = queueFullCode;
  constructor(limit: number) {
    super(
      `Too many reports are being built for your company (at most ${limit} at a time). ` +
        'Please try again in a few minutes.',
    );
  }
}

export class CompanyQueues {
  private readonly waiting = new Map<string, (() => void)[]>();
  /** When each company last had a turn; the longest-waiting company goes next. */
  private readonly lastTurn = new Map<string, number>();
  private turns = 0;
  private readonly pending = new Map<string, number>();
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly maxPendingPerCompany: number,
    private readonly concurrency: number,
  ) {}

  hasRoom(company: string): boolean {
    return (this.pending.get(company) ?? 0) < this.maxPendingPerCompany;
  }

  /** Queues a task; throws QueueFullError at once when the company has no room. */
  run<T>(company: string, task: () => Promise<T>): Promise<T> {
    if (!this.hasRoom(company)) throw new QueueFullError(this.maxPendingPerCompany);
    this.pending.set(company, (this.pending.get(company) ?? 0) + 1);
    return new Promise<T>((resolveTask, rejectTask) => {
      const start = () => {
        Promise.resolve()
          .then(task)
          .then(resolveTask, rejectTask)
          .finally(() => {
            this.running -= 1;
            const left = (this.pending.get(company) ?? 1) - 1;
            if (left > 0) this.pending.set(company, left);
            else {
              this.pending.delete(company);
              this.lastTurn.delete(company);
            }
            this.next();
          });
      };
      const tasks = this.waiting.get(company);
      if (tasks) tasks.push(start);
      else this.waiting.set(company, [start]);
      this.next();
    });
  }

  /** Resolves once nothing is waiting or running (used by shutdown and tests). */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.size === 0) return Promise.resolve();
    return new Promise((resolveIdle) => this.idleWaiters.push(resolveIdle));
  }

  private turnOf(company: string): number {
    return this.lastTurn.get(company) ?? 0;
  }

  private next(): void {
    while (this.running < this.concurrency) {
      let company: string | undefined;
      for (const candidate of this.waiting.keys()) {
        if (company === undefined || this.turnOf(candidate) < this.turnOf(company))
          company = candidate;
      }
      if (company === undefined) break;
      const tasks = this.waiting.get(company)!;
      const start = tasks.shift()!;
      if (tasks.length === 0) this.waiting.delete(company);
      this.lastTurn.set(company, ++this.turns);
      this.running += 1;
      start();
    }
    if (this.running === 0 && this.waiting.size === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolveIdle of waiters) resolveIdle();
    }
  }
}
