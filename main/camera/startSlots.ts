// At most a few camera starts at once for all printers together, in arrival
// order, so a wall of cameras comes up a few at a time.

export class StartSlots {
  private active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.limit && this.waiters.length === 0) this.active++;
    // A freed slot passes straight to the first waiter, so no later arrival overtakes it.
    else await new Promise<void>((resolve) => this.waiters.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiters.shift();
      if (next) next();
      else this.active--;
    }
  }
}
