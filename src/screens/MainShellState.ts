// The shell's recurring work: the unread count right after the first frame and then in a chain
// of 30-second waits, and one update check after the first frame.

export const POLL_INTERVAL_MS = 30_000;

export interface ShellDeps {
  pollNotifications(): Promise<void>;
  /** Runs the update check; `mounted` tells it whether the shell is still shown. */
  checkUpdates(mounted: () => boolean): Promise<void>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class MainShellState {
  disposed = false;
  private timer: unknown = null;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: ShellDeps) {
    this.setTimer = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.clearTimer =
      deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** When the shell starts: the chain of waits begins at once. */
  start(): void {
    this.scheduleNext();
  }

  /** After the first frame: the unread count, then the update check. */
  async firstFrame(): Promise<void> {
    if (this.disposed) return;
    await this.deps.pollNotifications();
    if (this.disposed) return;
    await this.deps.checkUpdates(() => !this.disposed);
  }

  /** Each wait starts when the previous one fires, not when its poll finishes. */
  private scheduleNext(): void {
    this.timer = this.setTimer(() => {
      if (this.disposed) return;
      void this.deps.pollNotifications();
      this.scheduleNext();
    }, POLL_INTERVAL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}
