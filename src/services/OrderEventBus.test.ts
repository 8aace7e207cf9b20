/*
 * Checks who receives an event and when: each test but the last builds its own bus, emits
 * synchronously, then waits for the queued deliveries before looking at what arrived.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../utils/log';
import { OrderEventBus } from './OrderEventBus';

/**
 * A timer callback runs after the queued microtasks, so awaiting this lets each earlier emit
 * finish delivering.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('OrderEventBus', () => {
  it('delivers after emit returns, in order, to every listener', async () => {
    const bus = new OrderEventBus();
    const a: unknown[] = [];
    const b: unknown[] = [];
    bus.listen((e) => a.push(e.id));
    bus.listen((e) => b.push(e.id));
    bus.emit({ id: 1 });
    bus.emit({ id: 2 });
    expect(a).toEqual([]);
    await settle();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('a later listener misses earlier events, and a stopped one gets nothing more', async () => {
    const bus = new OrderEventBus();
    const early: unknown[] = [];
    const stop = bus.listen((e) => early.push(e.id));
    bus.emit({ id: 1 });
    const late: unknown[] = [];
    bus.listen((e) => late.push(e.id));
    // Event 1 is still queued here: its snapshot holds the early listener, but the check at
    // delivery skips it, and the late one was never in that snapshot.
    stop();
    bus.emit({ id: 2 });
    await settle();
    expect(early).toEqual([]);
    expect(late).toEqual([2]);
  });

  it('one failing listener does not keep the event from the others', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const bus = new OrderEventBus();
    const got: unknown[] = [];
    bus.listen(() => {
      throw new Error('boom');
    });
    bus.listen((e) => got.push(e.id));
    bus.emit({ id: 1 });
    await settle();
    restore();
    expect(got).toEqual([1]);
    expect(lines).toHaveLength(1);
  });

  it('the same function listening twice is stopped one registration at a time', async () => {
    const bus = new OrderEventBus();
    const got: unknown[] = [];
    const fn = (e: { id?: unknown }) => got.push(e.id);
    const stopFirst = bus.listen(fn);
    bus.listen(fn);
    // Each listen wraps the function in its own entry, so one of two entries remains and the event
    // arrives once.
    stopFirst();
    bus.emit({ id: 1 });
    await settle();
    expect(got).toEqual([1]);
  });

  it('is one instance for the process', () => {
    expect(OrderEventBus.instance).toBe(OrderEventBus.instance);
  });
});
