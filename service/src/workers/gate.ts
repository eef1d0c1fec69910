/**
 * A bounded pool of turns: at most `limit` tasks run at once, the others wait
 * in order, at most `waiting` of them and each at most `waitMs`; past that a
 * task is refused at once (GateFull), so a burst queues briefly instead of
 * failing, and a flood is turned away instead of piling up.
 */
export class GateFull extends Error {
  constructor() {
    super('too many tasks waiting');
  }
}

interface Waiter {
  go(): void;
  timer: NodeJS.Timeout;
}

export class Gate {
  private active = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    readonly limit: number,
    readonly waiting: number,
    readonly waitMs: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.enter();
    try {
      return await task();
    } finally {
      this.active--;
      this.queue.shift()?.go();
    }
  }

  /** Tasks running and waiting now. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.queue.length };
  }

  private enter(): Promise<void> {
    if (this.active < this.limit && this.queue.length === 0) {
      this.active++;
      return Promise.resolve();
    }
    if (this.queue.length >= this.waiting) return Promise.reject(new GateFull());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        go: () => {
          clearTimeout(waiter.timer);
          this.active++;
          resolve();
        },
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(waiter), 1);
          reject(new GateFull());
        }, this.waitMs),
      };
      this.queue.push(waiter);
    });
  }
}
