// Order events reach open event streams through an outbox table: changes made by this
// process and by the merchant command (another process on the same database file) are
// delivered the same way, in order, exactly once per open stream.
import { type Db, isBusy } from './db.ts';

export type EventSink = (json: string) => void;

export class EventHub {
  // Insertion order is opening order: the first stream of a set is a customer's oldest.
  private readonly sinks = new Map<number, Set<EventSink>>();
  private readonly enders = new Map<EventSink, () => void>();
  // Per client address, in opening order as well.
  private readonly byAddress = new Map<string, Set<EventSink>>();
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
      try {
        this.db.prepare('DELETE FROM order_events WHERE created_at < ?').run(this.now() - 86_400_000);
      } catch (e) {
        // Another process holds the write lock: old events go on a later round. A change that
        // already committed must not be answered as failed for this.
        if (!isBusy(e)) throw e;
      }
    }
  }

  /** `end` closes the stream when the customer opens one too many or its place is needed. */
  subscribe(customerId: number, sink: EventSink, end?: () => void, address = ''): () => void {
    let set = this.sinks.get(customerId);
    if (!set) this.sinks.set(customerId, (set = new Set()));
    set.add(sink);
    let mine = this.byAddress.get(address);
    if (!mine) this.byAddress.set(address, (mine = new Set()));
    mine.add(sink);
    if (end) this.enders.set(sink, end);
    return () => {
      set.delete(sink);
      mine.delete(sink);
      this.enders.delete(sink);
      if (set.size === 0) this.sinks.delete(customerId);
      if (mine.size === 0) this.byAddress.delete(address);
    };
  }

  /**
   * Whether one more stream of the customer from the address may open: within the
   * address's cap, and within the total. When the total is full, a customer without a
   * stream takes the place of the oldest stream of the address holding the most, as long
   * as that address holds more than an even share; so a crowd of accounts behind one
   * address cannot keep anyone else from live updates.
   */
  admit(customerId: number, address: string, perAddress: number, total: number): boolean {
    if ((this.byAddress.get(address)?.size ?? 0) >= perAddress) return false;
    if (this.openStreams() < total) return true;
    if (this.openStreams(customerId) > 0) return false;
    let heaviest: Set<EventSink> | undefined;
    for (const set of this.byAddress.values()) if (!heaviest || set.size > heaviest.size) heaviest = set;
    if (!heaviest || heaviest.size <= total / this.byAddress.size) return false;
    const [oldest] = heaviest;
    this.enders.get(oldest)?.();
    return this.openStreams() < total;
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
