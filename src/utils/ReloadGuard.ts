/**
 * Runs a load so that never two run at once and none asked for is lost: a call during a run
 * makes exactly one more run follow it (any number of calls meanwhile count as one). The
 * promise resolves when the last of those runs has ended.
 */
export class ReloadGuard {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly loadOnce: () => Promise<void>,
    /** Checked before each further run: a screen that has closed stops. */
    private readonly stopped: () => boolean = () => false,
  ) {}

  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    if (this.stopped()) return Promise.resolve();
    this.running = this.loop();
    return this.running;
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.loadOnce();
      } while (this.again && !this.stopped());
    } finally {
      this.again = false;
      this.running = null;
    }
  }
}
