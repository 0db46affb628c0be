// Saves typed values in order without queueing one save per key: while a save
// runs, only the newest value waits, so the last text typed is the one stored.

export class LatestSave<T> {
  private running = false;
  private waiting: { value: T } | undefined;

  constructor(private readonly save: (value: T) => Promise<void>) {}

  push(value: T): void {
    if (this.running) {
      this.waiting = { value };
      return;
    }
    void this.run(value);
  }

  private async run(value: T): Promise<void> {
    this.running = true;
    try {
      await this.save(value);
    } catch {
      // A failed save shows nothing; the next value is saved all the same.
    } finally {
      this.running = false;
      const next = this.waiting;
      this.waiting = undefined;
      if (next) void this.run(next.value);
    }
  }
}
