/*
 * Drives an OrderDetailScreenState against a fake client and launcher, with the clock and timers
 * under the tests' control. A test builds the state through `setup`, calls `init()`, and advances
 * fake time by zero so that the promise chain of the first load settles before it reads anything.
 * After that, advancing time sets off the countdown and the courier refresh, and the recorded
 * paths show which requests went out and in what order. The last group needs no screen state and
 * checks the pure functions that turn order JSON into display text and rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPhoneIn } from '../testing/timeZone';
import type { JsonObject } from '../models/types';
import { serviceDateTime, makeOrderItemJson, makeOrderJson, makeOrderLogJson } from '../testing/records';
import { countdownText, itemRows, logLineText, OrderDetailScreenState } from './OrderDetailScreenState';

/**
 * Months count from zero, so this is noon on 1 May in local time. The fake clock starts at the
 * same instant, which makes the time left for an order computable to the second.
 */
const now = new Date(2024, 4, 1, 12, 0, 0);

/**
 * With a payment window of one hour, `minutesAgo(20)` gives 11:40 and leaves 40:00, while
 * `minutesAgo(61)` is already a minute past the deadline.
 */
function minutesAgo(minutes: number): string {
  return serviceDateTime(new Date(now.getTime() - minutes * 60_000));
}

/**
 * Being async, the function returns a rejected promise when called instead of throwing at the call
 * site, as a failing client call would.
 */
const unexpected = (name: string) => async (): Promise<never> => {
  throw new Error(`unexpected ${name}`);
};
const noActions = {
  cancelOrder: unexpected('cancelOrder'),
  markOrderPaid: unexpected('markOrderPaid'),
  confirmReceipt: unexpected('confirmReceipt'),
  rateMerchant: unexpected('rateMerchant'),
  getGoodsMap: unexpected('getGoodsMap'),
  getPickupCode: unexpected('getPickupCode'),
};

/** A tracking answer other than a 200 with the JSON of the value given. */
class Answer {
  /**
   * `body` is raw text that reaches the state unchanged, so a test can send something that does
   * not parse as JSON.
   */
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

/** A detail screen over a fake client: `orders` answers successive loads, `courier` the tracking. */
function setup(
  orders: (JsonObject | Error)[],
  courier: (unknown | Error)[] = [{ has_delivery: false }],
  canLaunch = true,
) {
  // Detail loads and tracking requests share one list, so comparing it also checks their order.
  const paths: string[] = [];
  const launched: string[] = [];
  // The counters live outside the `api` factory, because each call of that factory builds a new
  // object and the position in the answers must survive it.
  let loads = 0;
  let tracks = 0;
  const state = new OrderDetailScreenState({
    orderId: '7',
    api: () => ({
      ...noActions,
      getOrderDetail: async (id) => {
        // Recorded before the answer is chosen, so a load that fails is counted too.
        paths.push('detail ' + id);
        // The last entry repeats once the list runs out: `setup([order])` gives the same order to
        // every load. The list must hold at least one entry, or the index becomes -1 and the order
        // undefined.
        const o = orders[Math.min(loads++, orders.length - 1)];
        if (o instanceof Error) throw o;
        return { raw: o };
      },
      sendGetOnce: async (path) => {
        paths.push(path);
        const c = courier[Math.min(tracks++, courier.length - 1)];
        if (c instanceof Error) throw c;
        // A plain value becomes a 200 with its JSON, and only an `Answer` can carry another status
        // or a malformed body.
        const a = c instanceof Answer ? c : new Answer(200, JSON.stringify(c));
        return { status: a.status, text: async () => a.body };
      },
    }),
    launcher: () => ({
      canLaunch: async () => canLaunch,
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    }),
  });
  return { state, paths, launched, detailLoads: () => paths.filter((p) => p.startsWith('detail')).length };
}

beforeEach(() => {
  // This replaces `Date` as well as the timers, and does so before each test, so a clock moved by
  // one test does not carry over to the next.
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderDetailScreenState payment countdown', () => {
  it('counts down from about 40:00 for an unpaid order created 20 minutes ago', async () => {
    const t = setup([
      makeOrderJson({ status: 'pending', total_amount: 100, paid_amount: 0, created_at: minutesAgo(20) }),
    ]);
    t.state.init();
    // Advancing by zero lets the pending promises settle without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.countdownText).toBe('40:00');
    expect(t.state.showCountdown).toBe(true);
    expect(t.state.showExpired).toBe(false);
    expect(t.state.actions).toEqual(['cancel', 'reportPaid']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state.countdownText).toBe('39:59');
    // From 39:59, which is 2399 seconds, another 65 leave 2334, or 38:54.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(t.state.countdownText).toBe('38:54');
  });

  it('shows the expired card for an order created 61 minutes ago and asks nothing more on its own', async () => {
    const t = setup([makeOrderJson({ created_at: minutesAgo(61) })]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.showCountdown).toBe(false);
    expect(t.state.showExpired).toBe(true);
    expect(t.state.actions).toEqual(['cancel', 'reportPaid']);
    // Zero timers means that neither a countdown tick nor a courier refresh was left scheduled.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.detailLoads()).toBe(1);
  });

  it('reloads once at zero and then shows the expired card', async () => {
    const order = makeOrderJson({
      created_at: serviceDateTime(new Date(now.getTime() - paymentWindowLeft(3))),
    });
    const t = setup([order]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.countdownText).toBe('00:03');
    // One second is still left here, so a reload at this point would be too early.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.detailLoads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.detailLoads()).toBe(2);
    expect(t.state.showExpired).toBe(true);
    // The reload returned the same expired order. A state that reloaded whenever it found the time
    // used up would loop here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.detailLoads()).toBe(2);
  });

  it('catches up with the deadline after timers stalled in the background', async () => {
    const t = setup([makeOrderJson({ created_at: minutesAgo(20) })]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    // The clock moves ten minutes while no tick runs.
    vi.setSystemTime(new Date(now.getTime() + 10 * 60_000));
    // A single tick has to make up the whole gap: 40:00 less ten minutes and one second is 29:59.
    // Counting down by one per tick would show 39:59 instead.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state.countdownText).toBe('29:59');
  });

  it.each([
    ['a payment reported by the customer', { customer_paid: true }],
    ['neither amount', { total_amount: undefined, paid_amount: undefined }],
    ['the amount paid in full', { paid_amount: 100 }],
  ])('shows neither card nor bar for a pending order with %s', async (_name, overrides) => {
    // At 20 minutes old the order is well inside its window, so the missing countdown comes from
    // the payment fields and not from its age.
    const t = setup([makeOrderJson({ created_at: minutesAgo(20), ...overrides })]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.isPaid).toBe(true);
    expect(t.state.showCountdown).toBe(false);
    expect(t.state.showExpired).toBe(false);
    expect(t.state.actions).toEqual([]);
  });

  it.each(['2024-05-01', 'yesterday at noon', '2024-13-45T99:00:00'])(
    'leaves the countdown off for the unusable created_at %s and shows the expired card',
    async (createdAt) => {
      const t = setup([makeOrderJson({ created_at: createdAt })]);
      t.state.init();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.state.showCountdown).toBe(false);
      expect(t.state.showExpired).toBe(true);
    },
  );

  it('reads a created_at with a fraction and zone by its first 19 characters', async () => {
    // The suffix starts after the seconds, so neither the fraction nor the offset may shift the 30
    // minutes left.
    const t = setup([makeOrderJson({ created_at: minutesAgo(30) + '.123456+08:00' })]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.countdownText).toBe('30:00');
  });

  it.each([
    [3599, '59:59'],
    [3600, '1:00:00'],
    [65, '01:05'],
    [0, '00:00'],
    [7322.9, '2:02:02'],
  ])('writes %s seconds left as %s', (seconds, text) => {
    // `countdownText` takes milliseconds. Part seconds are dropped: 7322.9 is two hours, two
    // minutes and 2.9 seconds, written 2:02:02. The hours appear from 3600 seconds on, without a
    // leading zero.
    expect(countdownText(seconds * 1000)).toBe(text);
  });
});

describe('OrderDetailScreenState courier tracking', () => {
  const live = {
    has_delivery: true,
    status: 'delivering',
    rider_name: '王师傅',
    rider_lat: 41.7,
    rider_lng: 86.1,
  };

  it('asks the tracking path after the order and refreshes every 15 seconds while the courier is live', async () => {
    const t = setup([makeOrderJson({ status: 'shipped' })], [live, live, { ...live, status: 'completed' }]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.paths).toEqual(['detail 7', '/customer/dada-tracking/7/']);
    expect(t.state.showCourier).toBe(true);
    // One millisecond short of the interval, so the next step pins the refresh to exactly 15
    // seconds.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.paths).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.paths).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.paths).toHaveLength(4);
    expect(t.state.courierInfo?.status).toBe('completed');
    // Long enough for four more refreshes, none of which may happen after `completed`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.paths).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a transport failure', new Error('fetch failed')],
    ['a refused answer', new Answer(401, '{"detail":"登录已过期"}')],
    ['a success other than 200', new Answer(201, JSON.stringify({ ...live, rider_name: '别人' }))],
    ['a body that is not JSON', new Answer(200, '<html>')],
    ['a list', [live]],
  ])('keeps the last courier info on %s', async (_name, bad) => {
    const t = setup([makeOrderJson({ status: 'shipped' })], [live, bad]);
    t.state.init();
    // This covers the first load and one refresh: the detail, the good tracking answer and the bad
    // one make three paths.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.paths).toHaveLength(3);
    expect(t.state.courierInfo).toEqual(live);
    // A bad answer must not end the polling, so a fourth request follows.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.paths).toHaveLength(4);
  });

  it('opens the rider map link with the longitude first and the rider name', async () => {
    const t = setup([makeOrderJson({ status: 'shipped' })], [{ ...live, rider_lat: 41, rider_lng: 86.25 }]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.state.openRiderMap()).toBe(true);
    expect(t.launched).toHaveLength(1);
    // Parsing the link decodes its parameters, so the name can be compared as plain text. The
    // whole number 41 is expected as `41.0`.
    const url = new URL(t.launched[0]);
    expect(url.pathname).toBe('/marker');
    expect(url.searchParams.get('position')).toBe('86.25,41.0');
    expect(url.searchParams.get('name')).toBe('王师傅');
  });

  it.each([
    ['no app can open it', live, false],
    ['the rider has no latitude', { ...live, rider_lat: 0 }, true],
  ])('opens no map when %s', async (_name, courier, canLaunch) => {
    const t = setup([makeOrderJson({ status: 'shipped' })], [courier], canLaunch);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    // A zero latitude counts as no position, and in both cases the result is false without
    // `launch` being called.
    expect(await t.state.openRiderMap()).toBe(false);
    expect(t.launched).toEqual([]);
  });

  it('shows the courier card only when has_delivery is exactly true', async () => {
    const t = setup([makeOrderJson({ status: 'shipped' })], [{ ...live, has_delivery: 'true' }]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    // The answer is still stored; the string `'true'` only keeps the card hidden.
    expect(t.state.courierInfo).not.toBeNull();
    expect(t.state.showCourier).toBe(false);
  });
});

describe('OrderDetailScreenState lifecycle', () => {
  it('leaves no timer running once disposed, with the countdown and the courier refresh both live', async () => {
    const t = setup(
      [makeOrderJson({ created_at: minutesAgo(20) })],
      [{ has_delivery: true, status: 'delivering', rider_lat: 1, rider_lng: 2 }],
    );
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    // One timer belongs to the countdown and the other to the courier refresh.
    expect(vi.getTimerCount()).toBe(2);
    t.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(t.paths).toHaveLength(2);
  });

  it('ignores an answer that arrives after the screen has gone', async () => {
    const t = setup([makeOrderJson({ created_at: minutesAgo(20) })]);
    t.state.init();
    // Disposal comes before any promise can settle, so the order arrives at a state that is
    // already closed and must neither store it nor start a timer.
    t.state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.order).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a failed load as its message and replaces it with the next good load', async () => {
    const t = setup([new Error('Exception: 订单不存在'), makeOrderJson({ status: 'confirmed' })]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    // The leading `Exception: ` is cut from the message before it is shown.
    expect(t.state.errorText).toBe('订单不存在');
    expect(t.state.loading).toBe(false);
    await t.state.load();
    expect(t.state.errorText).toBeNull();
    expect(t.state.status).toBe('confirmed');
  });
});

describe('OrderDetailScreenState bottom bar', () => {
  // The whole rule is the payment table's; these show the detail follows it.
  it.each([
    ['delivered', { customer_paid: true, paid_amount: 100 }, ['confirmReceipt']],
    ['completed', { customer_paid: true, paid_amount: 100 }, ['reorder']],
    ['cancelled', {}, ['reorder']],
    ['confirmed', { customer_paid: true, paid_amount: 100 }, []],
    // Accepted before it was paid: the report stays offered, without a countdown.
    ['confirmed', {}, ['reportPaid']],
    ['shipped', {}, ['reportPaid']],
    ['pending', { payment_method: 'credit', customer_paid: true }, ['cancel']],
    ['pending', { payment_method: 'to_store', delivery_method: 'pickup' }, ['cancel']],
  ])('offers for a %s order with %j the actions %j', async (status, overrides, actions) => {
    // The age leaves 40 minutes in the window, so the pending rows show no countdown because of
    // their payment method.
    const t = setup([makeOrderJson({ status, created_at: minutesAgo(20), ...overrides })]);
    t.state.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.actions).toEqual(actions);
    expect(t.state.showCountdown).toBe(false);
    expect(t.state.showExpired).toBe(false);
  });
});

describe('order history and lines', () => {
  // Service times are UTC+8; the phone shows them on its own clock, here two hours behind.
  onPhoneIn('Asia/Urumqi');
  const labels: Record<string, string> = {
    'order_detail_screen.待处理': '待处理',
    'order_detail_screen.已接单': '已接单',
    'order_detail_screen.更新': '更新',
  };
  // A missing label comes back as its full key. The `returned` row expects the bare status, so the
  // key's prefix must not reach the text.
  const tr = (key: string) => labels[key] ?? key;

  it.each([
    [
      makeOrderLogJson('pending', 'confirmed', '已电话确认', '2024-05-01 09:31:22'),
      '待处理 → 已接单 (已电话确认)',
      '2024-05-01 07:31',
    ],
    [makeOrderLogJson('pending', 'confirmed'), '待处理 → 已接单', '2024-05-01 07:31'],
    [makeOrderLogJson('confirmed', 'confirmed'), '更新', '2024-05-01 07:31'],
    [makeOrderLogJson('confirmed', 'confirmed', '改了数量'), '改了数量', '2024-05-01 07:31'],
    [{ to_status: 'returned', created_at: '2024-05' }, 'returned', ''],
    [
      { to_status: 'pending', note: '下单', created_at: '2024-05-01T09:30:00' },
      '待处理 (下单)',
      '2024-05-01 07:30',
    ],
  ])('writes a log entry as its text and date', (entry, text, date) => {
    expect(logLineText(entry, tr)).toEqual({ text, date });
  });

  it('points the arrow from the earlier status to the later one in right-to-left text', () => {
    // Only the arrow character changes; the earlier status still comes first in the string.
    expect(logLineText(makeOrderLogJson('pending', 'confirmed', '已电话确认'), tr, '←').text).toBe(
      '待处理 ← 已接单 (已电话确认)',
    );
  });

  it('shows the received quantity of a line checked in short, with its reason, and not a full one', () => {
    const rows = itemRows(
      makeOrderJson({
        items: [
          makeOrderItemJson({ quantity: 5, confirmed_qty: 3, receipt_note: ' 压坏两瓶 ' }),
          makeOrderItemJson({ quantity: 2, confirmed_qty: 2, receipt_note: null }),
          makeOrderItemJson({ quantity: 2, confirmed_qty: null }),
        ],
      }),
    );
    // A received quantity appears only when it is below the ordered one: 3 of 5 shows 3, while 2
    // of 2 and an unchecked null both give null. The reason is trimmed.
    expect(rows.map((r) => [r.received, r.receiptNote])).toEqual([
      [3, '压坏两瓶'],
      [null, ''],
      [null, ''],
    ]);
  });

  it('prices lines by quantity and shows whole delivered quantities', () => {
    const rows = itemRows(
      makeOrderJson({
        items: [
          makeOrderItemJson({ goods_name: '梨', quantity: 3, price: 2.5, delivered_quantity: 2 }),
          makeOrderItemJson({ goods_name: '米', quantity: 1, price: '4', delivered_quantity: 0.6 }),
          'not a line',
        ],
      }),
    );
    // A price given as the string `'4'` counts as a number, 0.6 delivered is cut to 0 and not
    // rounded up to 1, and the entry that is not an object yields no row.
    expect(rows).toEqual([
      { name: '梨', quantity: 3, delivered: 2, received: null, receiptNote: '', lineTotal: 7.5 },
      { name: '米', quantity: 1, delivered: 0, received: null, receiptNote: '', lineTotal: 4 },
    ]);
  });
});

/** Creation time so that `seconds` are left in the hour. */
function paymentWindowLeft(seconds: number): number {
  // The result is an age in milliseconds to subtract from `now`: 3 gives 3,597,000, which puts the
  // creation at 11:00:03.
  return 3600_000 - seconds * 1000;
}
