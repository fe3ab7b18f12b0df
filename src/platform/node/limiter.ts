/** Runs tasks with at most `limit` in flight; each answers its own result. */
export class Limiter {
  private active = 0;
  // a queue with a head index: a whole-tree listing queues tens of thousands of tasks, and
  // shift() on an array that long costs time in proportion to its length
  private waiting: ((() => void) | undefined)[] = [];
  private head = 0;
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.next();
    }
  }

  private next(): void {
    if (this.head >= this.waiting.length) return;
    const wake = this.waiting[this.head];
    this.waiting[this.head++] = undefined;
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    }
    wake?.();
  }
}
