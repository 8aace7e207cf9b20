// A clock for loops whose real waits would take minutes: waits end when the test moves the
// clock, while real sockets keep working in between.

interface Wait {
  id: number;
  at: number;
  fn: () => void;
}

export class VirtualTimers {
  /** Virtual milliseconds since the start. */
  now = 0;
  private waits: Wait[] = [];
  private next = 1;

  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.waits.push({ id, at: this.now + Math.max(0, ms), fn });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.waits = this.waits.filter((w) => w.id !== handle);
  };

  /**
   * Moves the clock by `ms` in steps of `stepMs`, running the waits that fall due in order,
   * with `realMs` of real time after each step for the sockets.
   */
  async advance(ms: number, stepMs = 1000, realMs = 15): Promise<void> {
    const end = this.now + ms;
    while (this.now < end) {
      const stepEnd = Math.min(end, this.now + stepMs);
      for (;;) {
        const due = this.waits.filter((w) => w.at <= stepEnd).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        this.waits = this.waits.filter((w) => w !== due);
        this.now = due.at;
        due.fn();
      }
      this.now = stepEnd;
      await new Promise((r) => setTimeout(r, realMs));
    }
  }
}
