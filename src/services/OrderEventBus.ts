import type { JsonObject } from '../models/types';
import { logLine } from '../utils/log';

export type OrderEventListener = (event: JsonObject) => void;

/**
 * In-app broadcast of live order events. Delivery is asynchronous and in emission order:
 * a listener never runs inside `emit`, and one that subscribes later misses earlier events.
 */
export class OrderEventBus {
  private static current: OrderEventBus | null = null;

  static get instance(): OrderEventBus {
    if (!OrderEventBus.current) OrderEventBus.current = new OrderEventBus();
    return OrderEventBus.current;
  }

  private listeners = new Set<OrderEventListener>();
  private closed = false;

  /** Returns the function that stops listening. */
  listen(listener: OrderEventListener): () => void {
    // Wrapped so that the same function can listen twice and each stop removes only its own.
    const entry: OrderEventListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: JsonObject): void {
    if (this.closed) return;
    // Snapshot now: who is listening at emission decides who receives it, later listeners do not.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener that stopped before delivery no longer receives the event.
        if (!this.listeners.has(listener)) continue;
        // One failing screen must not keep the event from the others.
        try {
          listener(event);
        } catch (e) {
          logLine('[OrderEventBus] 监听器出错: ' + String(e));
        }
      }
    });
  }

  /** Only for tests and teardown: the app's bus is never closed. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
