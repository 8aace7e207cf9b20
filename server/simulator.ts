// Plays the merchant for new orders when enabled: confirm, then ship, then deliver, each
// after its delay, through the same code path as the merchant command. A step whose
// order has moved on meanwhile (cancelled, say) ends the run quietly.
import { type Ctx, merchantAct, type MerchantAction } from './orders.ts';

/** The clock the simulated steps wait on: the process's, or a test's. */
export interface SimulatorTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SimulatorTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export class Simulator {
  private readonly timers = new Set<unknown>();
  private stopped = false;

  constructor(
    private readonly ctx: Ctx,
    readonly enabled: boolean,
    private readonly delaysMs: number[],
    private readonly clock: SimulatorTimers = realTimers,
  ) {}

  orderCreated(orderNo: string, deliveryMethod: string): void {
    if (!this.enabled || this.stopped) return;
    const steps: MerchantAction[] =
      deliveryMethod === 'pickup' ? ['confirm', 'deliver'] : ['confirm', 'ship', 'deliver'];
    const delays =
      deliveryMethod === 'pickup' ? [this.delaysMs[0], this.delaysMs[2] ?? this.delaysMs[1]] : this.delaysMs;
    this.run(orderNo, steps, delays, 0);
  }

  private run(orderNo: string, steps: MerchantAction[], delays: number[], i: number): void {
    if (i >= steps.length || this.stopped) return;
    const t = this.clock.setTimeout(() => {
      this.timers.delete(t);
      if (this.stopped) return;
      try {
        merchantAct(this.ctx, steps[i], orderNo, '商户（模拟）');
        this.run(orderNo, steps, delays, i + 1);
      } catch {
        // The order left the path (cancelled or moved by hand): nothing more to play.
      }
    }, delays[i] ?? 5000);
    this.timers.add(t);
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
  }
}
