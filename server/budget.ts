/** A share of something scarce (buffered body bytes, uploads in progress) that requests wait their turn for. */
export class Budget {
  private used = 0;
  private readonly waiting: { weight: number; wake: () => void }[] = [];

  constructor(readonly capacity: number) {}

  /** Runs `task` once `weight` of the budget is free (first come, first served) and gives it back after. */
  async run<T>(weight: number, task: () => Promise<T>): Promise<T> {
    const share = Math.min(Math.max(1, weight), this.capacity);
    if (this.waiting.length === 0 && this.used + share <= this.capacity) this.used += share;
    else await new Promise<void>((wake) => this.waiting.push({ weight: share, wake }));
    try {
      return await task();
    } finally {
      this.used -= share;
      this.drain();
    }
  }

  private drain(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0]!.weight <= this.capacity) {
      const next = this.waiting.shift()!;
      this.used += next.weight;
      next.wake();
    }
  }
}
