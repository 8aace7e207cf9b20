// Order events reach open event streams through an outbox table: changes made by this
// process and by the merchant command (another process on the same database file) are
// delivered the same way, in order, exactly once per open stream.
import type { Db } from './db.ts';

export type EventSink = (json: string) => void;

export class EventHub {
  // Insertion order is opening order: the first stream of a set is a customer's oldest.
  private readonly sinks = new Map<number, Set<EventSink>>();
  private readonly enders = new Map<EventSink, () => void>();
  private lastId: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    const row = this.db.prepare('SELECT MAX(id) AS id FROM order_events').get() as { id: number | null };
    this.lastId = row.id ?? 0;
  }

  /** Polls the outbox for rows written by other processes. */
  start(intervalMs = 1000): void {
    this.timer = setInterval(() => this.drain(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Writes one event for a customer; call `drain` after the transaction commits. */
  record(customerId: number, event: Record<string, unknown>): void {
    this.db
      .prepare('INSERT INTO order_events (customer_id, payload, created_at) VALUES (?, ?, ?)')
      .run(customerId, JSON.stringify(event), this.now());
  }

  drain(): void {
    const rows = this.db
      .prepare('SELECT id, customer_id, payload FROM order_events WHERE id > ? ORDER BY id')
      .all(this.lastId) as { id: number; customer_id: number; payload: string }[];
    for (const r of rows) {
      this.lastId = r.id;
      for (const sink of this.sinks.get(r.customer_id) ?? []) {
        try {
          sink(r.payload);
        } catch {
          // A broken connection is removed by its own close handler.
        }
      }
    }
    if (rows.length > 0) {
      this.db.prepare('DELETE FROM order_events WHERE created_at < ?').run(this.now() - 86_400_000);
    }
  }

  /** `end` closes the stream when the customer opens one too many. */
  subscribe(customerId: number, sink: EventSink, end?: () => void): () => void {
    let set = this.sinks.get(customerId);
    if (!set) this.sinks.set(customerId, (set = new Set()));
    set.add(sink);
    if (end) this.enders.set(sink, end);
    return () => {
      set.delete(sink);
      this.enders.delete(sink);
      if (set.size === 0) this.sinks.delete(customerId);
    };
  }

  /** Closes a customer's oldest streams until fewer than `max` are open. */
  makeRoom(customerId: number, max: number): void {
    const set = this.sinks.get(customerId);
    if (!set) return;
    for (const sink of [...set]) {
      if (set.size < max) return;
      const end = this.enders.get(sink);
      if (!end) continue;
      end();
      set.delete(sink);
    }
  }

  private readonly closers = new Set<() => void>();

  /** Registers how to end an open stream when the service stops. */
  addCloser(fn: () => void): () => void {
    this.closers.add(fn);
    return () => this.closers.delete(fn);
  }

  closeAll(): void {
    for (const fn of [...this.closers]) fn();
    this.closers.clear();
  }

  openStreams(customerId?: number): number {
    if (customerId !== undefined) return this.sinks.get(customerId)?.size ?? 0;
    let n = 0;
    for (const s of this.sinks.values()) n += s.size;
    return n;
  }
}
