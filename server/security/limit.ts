/** Refused when too many callers wait already. */
export class Busy extends Error {}

/**
 * Runs at most `running` tasks at once, the others waiting in order of arrival; at most `waiting` may wait,
 * and a caller beyond that is refused with `Busy` at once.
 */
export class ConcurrencyLimit {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new Busy('Too many tasks wait already');
      await new Promise<void>((start) => this.queue.push(start));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // A waiting task takes over this slot; only when none waits does the slot become free.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
