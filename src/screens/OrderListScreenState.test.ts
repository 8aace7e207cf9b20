/*
 * Drives the order list's state object directly, with no screen rendered and no network. Each test
 * builds its own state through setup, which records the statuses requested, captures the live
 * event handler and keeps opened details pending until the test closes them. Answers come at once
 * or through deferred promises, so a test can hold a load open, act in the middle of it and then
 * release it. The clock is fake and moves only when a test advances it, which makes the 300 ms tab
 * debounce exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/types';
import { asRecords, makeOrderJson } from '../testing/records';
import { deferred } from '../testing/async';
import { OrderListScreenState } from './OrderListScreenState';

type Answer = ReadonlyArray<{ raw: JsonObject }>;

/** A list screen over a fake client whose answers the test hands out one request at a time. */
function setup(answer: (status: string | undefined) => Promise<Answer> | Answer = () => []) {
  // The tests compare this array whole, so order counts, and undefined marks a call made without a
  // status, as the all-orders tab makes it. Some tests set its length to 0 after the first load;
  // that works because setup returns this same array, not a copy.
  const requests: (string | undefined)[] = [];
  // Does nothing until init subscribes and the state's own handler takes its place.
  let emit: (event: JsonObject) => void = () => {};
  let subscribed = false;
  const details: { id: string; close: () => void }[] = [];
  const state = new OrderListScreenState({
    api: () => ({
      getMyOrders: async (status?: string) => {
        requests.push(status);
        return answer(status);
      },
    }),
    listenToEvents: (fn) => {
      emit = fn;
      subscribed = true;
      return () => {
        subscribed = false;
      };
    },
    openDetail: (id) => {
      // Stays pending until the test calls close, so the reload in the finally block of openOrder
      // cannot come early.
      const d = deferred<unknown>();
      details.push({ id, close: () => d.resolve(undefined) });
      return d.promise;
    },
  });
  return {
    state,
    requests,
    details,
    // Looks emit up at each call. Returning the variable itself would hand out the empty function
    // it holds before init.
    emit: (e: JsonObject = {}) => emit(e),
    // A getter for the same reason: a plain property would stay false for good.
    get subscribed() {
      return subscribed;
    },
  };
}

// setup passes no timers, so the state uses the global setTimeout, looked up at each call. The
// fake clock must be in place before a tab change starts the debounce.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderListScreenState loading', () => {
  it('loads all orders on start and shows them in the order the service sent', async () => {
    const a = makeOrderJson({ created_at: '2024-05-01T00:00:00' });
    const b = makeOrderJson({ created_at: '2024-05-03T00:00:00' });
    const t = setup(() => asRecords([a, b]));
    expect(t.state.loading).toBe(true);
    t.state.init();
    await vi.runAllTimersAsync();
    expect(t.requests).toEqual([undefined]);
    // a is older than b and still comes first: the answer to a single request is not sorted, only
    // a merged one is.
    expect(t.state.orders).toEqual([a, b]);
    expect(t.state.loading).toBe(false);
    expect(t.state.errorText).toBeNull();
  });

  it('merges shipped and partial orders on tab 2, newest first, asking one after the other', async () => {
    const pending: Record<string, ReturnType<typeof deferred<Answer>>> = {};
    const t = setup((status) => {
      // The first load, for tab 0, asks without a status and is answered at once, so pending holds
      // only the requests of tab 2.
      if (status === undefined) return [];
      pending[status] = deferred<Answer>();
      return pending[status].promise;
    });
    t.state.init();
    await vi.runAllTimersAsync();
    t.state.changeTab(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.requests).toEqual([undefined, 'shipped']);
    pending.shipped.resolve(
      asRecords([
        makeOrderJson({ id: 's1', status: 'shipped', created_at: '2024-05-01T09:00:00' }),
        makeOrderJson({ id: 's0', status: 'shipped', created_at: undefined }),
        makeOrderJson({ id: 's2', status: 'shipped', created_at: '2024-05-02T10:00:00' }),
      ]),
    );
    // Advancing by 0 ms lets waiting promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toEqual([undefined, 'shipped', 'partial']);
    pending.partial.resolve(
      asRecords([makeOrderJson({ id: 'p1', status: 'partial', created_at: '2024-05-01T12:00:00' })]),
    );
    await vi.runAllTimersAsync();
    // p1 (1 May, 12:00) lands between s2 (2 May) and s1 (1 May, 09:00), so the sort spans both
    // answers. s0 has no date, counts as an empty text and goes last.
    expect(t.state.orders.map((o) => o.id)).toEqual(['s2', 'p1', 's1', 's0']);
  });

  it.each([
    [1, ['pending']],
    [3, ['delivered']],
    [4, ['completed']],
    [0, [undefined]],
  ])('asks tab %i for %j', async (tab, statuses) => {
    const t = setup();
    t.state.init();
    await vi.runAllTimersAsync();
    t.requests.length = 0;
    // Tab 0 is already selected, so its row also shows that choosing the same tab again reloads:
    // changeTab then skips the notification but still starts the timer.
    t.state.changeTab(tab);
    await vi.runAllTimersAsync();
    expect(t.requests).toEqual(statuses);
  });

  it('shows a failure without "Exception: " and keeps the old orders for a retry', async () => {
    let fail = false;
    const order = makeOrderJson();
    const t = setup(() => {
      // Thrown inside the async getMyOrders, so the state meets it as a rejected promise.
      if (fail) throw new Error('Exception: 请求失败 (500)');
      return asRecords([order]);
    });
    t.state.init();
    await vi.runAllTimersAsync();
    fail = true;
    await t.state.loadOrders();
    expect(t.state.errorText).toBe('请求失败 (500)');
    expect(t.state.loading).toBe(false);
    expect(t.state.orders).toEqual([order]);
    fail = false;
    await t.state.loadOrders();
    expect(t.state.errorText).toBeNull();
  });

  it('changes nothing when a load finishes after the screen has gone', async () => {
    const answer = deferred<Answer>();
    const t = setup(() => answer.promise);
    t.state.init();
    const notified = vi.fn();
    t.state.subscribe(notified);
    t.state.dispose();
    // The answer comes after dispose. loadOnce checks the disposed flag after its await and
    // returns before it sets orders or notifies.
    answer.resolve(asRecords([makeOrderJson()]));
    await vi.runAllTimersAsync();
    expect(t.state.orders).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('OrderListScreenState reloads', () => {
  it('runs exactly one more load when events arrive during a slow load, ending with the new state', async () => {
    const answers: ReturnType<typeof deferred<Answer>>[] = [];
    const t = setup(() => {
      const d = deferred<Answer>();
      answers.push(d);
      return d.promise;
    });
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toHaveLength(1);

    t.emit({ type: 'order_status', status: 'confirmed' });
    t.emit({ type: 'order_status', status: 'confirmed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toHaveLength(1);

    // The first answer is deliberately out of date. The two events fold into one follow-up load,
    // whose answer must be the one that stays.
    answers[0].resolve(asRecords([makeOrderJson({ id: 'x', status: 'pending' })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toHaveLength(2);
    answers[1].resolve(asRecords([makeOrderJson({ id: 'x', status: 'confirmed' })]));
    await vi.runAllTimersAsync();

    expect(t.requests).toHaveLength(2);
    expect(t.state.orders.map((o) => o.status)).toEqual(['confirmed']);
    expect(t.state.loading).toBe(false);
  });

  it('reloads on every event without debounce, and stops listening when disposed', async () => {
    const t = setup();
    t.state.init();
    await vi.runAllTimersAsync();
    t.emit();
    await vi.runAllTimersAsync();
    t.emit();
    await vi.runAllTimersAsync();
    // One load from init and one for each event. Each is left to finish before the next event,
    // otherwise they would be merged.
    expect(t.requests).toHaveLength(3);
    t.state.dispose();
    expect(t.subscribed).toBe(false);
  });

  it('debounces settled tab changes into one request for the last tab', async () => {
    const t = setup();
    t.state.init();
    await vi.runAllTimersAsync();
    t.requests.length = 0;
    t.state.changeTab(3);
    await vi.advanceTimersByTimeAsync(200);
    t.state.changeTab(4);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.requests).toEqual([]);
    // Tab 3 at 0 ms would fire at 300, but tab 4 at 200 ms clears that timer and starts one due at
    // 500. Nothing is asked at 499, and at 500 only the last tab is.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests).toEqual(['completed']);
  });

  it('neither starts nor cancels the debounce on a notification while the selection animates', async () => {
    const t = setup();
    t.state.init();
    await vi.runAllTimersAsync();
    t.requests.length = 0;

    t.state.changeTab(1, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requests).toEqual([]);
    expect(t.state.tabIndex).toBe(0);

    t.state.changeTab(3);
    await vi.advanceTimersByTimeAsync(200);
    t.state.changeTab(4, true);
    await vi.advanceTimersByTimeAsync(100);
    // Tab 3 started its timer at 0 ms and it fires at 300. Had the animating call at 200 ms
    // restarted or cleared it, no request would be there yet.
    expect(t.requests).toEqual(['delivered']);
  });

  it('leaves no debounce timer behind when disposed', async () => {
    const t = setup();
    t.state.init();
    await vi.runAllTimersAsync();
    t.state.changeTab(2);
    t.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the detail with the order id and reloads when it is closed', async () => {
    const t = setup();
    t.state.init();
    await vi.runAllTimersAsync();
    const opened = t.state.openOrder(makeOrderJson({ id: 42 }));
    // A missing id is passed on as an empty text, not as the word undefined. This detail is never
    // closed, so it causes no reload.
    void t.state.openOrder(makeOrderJson({ id: undefined }));
    expect(t.details.map((d) => d.id)).toEqual(['42', '']);
    await vi.runAllTimersAsync();
    expect(t.requests).toHaveLength(1);
    t.details[0].close();
    await opened;
    await vi.runAllTimersAsync();
    expect(t.requests).toHaveLength(2);
  });
});

describe('OrderListScreenState reloads', () => {
  it('keeps the cards during a reload of the same tab, and shows the spinner for another tab or after a failure', async () => {
    // Read again at every request, so each load waits on the deferred assigned just before it.
    let next = deferred<Answer>();
    const t = setup(() => next.promise);
    t.state.init();
    next.resolve(asRecords([makeOrderJson({ id: 'a' })]));
    await vi.runAllTimersAsync();

    next = deferred<Answer>();
    t.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.loading, t.state.reloading, t.state.orders.length]).toEqual([false, true, 1]);
    next.resolve(asRecords([makeOrderJson({ id: 'a' }), makeOrderJson({ id: 'b' })]));
    await vi.runAllTimersAsync();
    expect([t.state.loading, t.state.reloading, t.state.orders.length]).toEqual([false, false, 2]);

    next = deferred<Answer>();
    t.state.changeTab(1);
    await vi.advanceTimersByTimeAsync(300);
    expect([t.state.loading, t.state.reloading]).toEqual([true, false]);
    next.reject(new Error('请求失败 (500)'));
    await vi.runAllTimersAsync();

    // The failure reset the shown tab to -1, so even a reload of the same tab brings back the full
    // spinner.
    next = deferred<Answer>();
    t.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.loading, t.state.reloading]).toEqual([true, false]);
  });
});
