/*
 * Checks how order history becomes a ranked list of goods and how that history survives in
 * storage. Orders are built as service JSON and parsed by the real model, then merged and ranked
 * by the functions under test, so a case covers the whole path from record to entry. Ages are
 * counted back from one fixed time that is also handed in as the clock, which keeps the window's
 * edge independent of the day the tests run. The storage cases put an in-memory store under the
 * real one and go through saving, loading and refreshing.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/orders';
import type { JsonObject } from '../models/types';
import { makeOrderItemJson, makeOrderJson } from '../testing/records';
import { memoryStorage } from '../testing/memoryStore';
import {
  emptyHistory,
  mergeOrders,
  usualEntries,
  UsualGoods,
  UsualGoodsStore,
  type UsualHistory,
} from './usualGoods';

const DAY = 86_400_000;

const NOW = Date.UTC(2027, 0, 3, 4, 0, 0);

/** An order at shop m1 placed `daysAgo` days before NOW, with [goods id, quantity] lines. */
function order(id: string, daysAgo: number, lines: [string, number][], extra: JsonObject = {}): Order {
  // `extra` is spread last, so a case can replace the default shop or set a status without another
  // builder.
  return Order.fromJson(
    makeOrderJson({
      id,
      merchant_id: 'm1',
      created_at: new Date(NOW - daysAgo * DAY).toISOString(),
      items: lines.map(([goods_id, quantity]) => makeOrderItemJson({ goods_id, quantity })),
      ...extra,
    }),
  );
}

function build(orders: Order[], start: UsualHistory = emptyHistory): UsualHistory {
  // The merge returns a new history and leaves `start` as it was, so the shared empty history
  // stays empty from case to case.
  return mergeOrders(start, orders, 'm1', NOW);
}

describe('usual goods', () => {
  it.each([
    {
      name: 'most often first, then most recently ordered between equals',
      orders: [
        order('1', 20, [
          ['a', 1],
          ['b', 2],
        ]),
        order('2', 10, [
          ['a', 3],
          ['c', 1],
        ]),
        order('3', 5, [['b', 4]]),
      ],
      // a and b in two orders each: b's newest is 5 days ago, a's 10; c once.
      want: [
        ['b', 2, 4],
        ['a', 2, 3],
        ['c', 1, 1],
      ],
    },
    {
      name: 'orders older than 90 days no longer count',
      orders: [order('1', 91, [['old', 9]]), order('2', 89, [['a', 1]]), order('3', 95, [['a', 5]])],
      want: [['a', 1, 1]],
    },
    {
      name: 'cancelled orders and orders of other shops are left out',
      orders: [
        order('1', 3, [['a', 1]], { status: 'cancelled' }),
        order('2', 3, [['b', 2]], { merchant_id: 'm2' }),
        order('3', 4, [['c', 1]], { status: 'completed' }),
      ],
      want: [['c', 1, 1]],
    },
    {
      name: 'two lines of one goods item in one order are one order with their sum',
      orders: [
        order('1', 2, [
          ['a', 2],
          ['a', 3],
        ]),
      ],
      want: [['a', 1, 5]],
    },
    {
      name: 'lines without a goods id or a quantity are skipped',
      orders: [
        order('1', 2, [
          ['', 2],
          ['a', 0],
          ['b', 1],
        ]),
      ],
      want: [['b', 1, 1]],
    },
  ])('$name', ({ orders, want }) => {
    // The same time goes to the merge and to the ranking, since both apply the 90-day window: an
    // order 91 days old is gone, one 89 days old counts.
    const entries = usualEntries(build(orders), NOW);
    expect(entries.map((e) => [e.goodsId, e.orders, e.lastQuantity])).toEqual(want);
  });

  it('keeps at most 50, and the last order date of each', () => {
    // Sixty goods in one order exceed the limit of 50. Only g59 is also in a second order, so it
    // must rank first although it is the last line built.
    const lines: [string, number][] = Array.from({ length: 60 }, (_, i) => [`g${i}`, 1]);
    const entries = usualEntries(build([order('1', 1, lines), order('2', 2, [['g59', 2]])]), NOW);
    expect(entries).toHaveLength(50);
    // The quantity is 1, not 2: the order of one day ago is newer than the one holding two pieces,
    // and the newest order decides both quantity and time.
    expect(entries[0]).toMatchObject({ goodsId: 'g59', orders: 2, lastQuantity: 1, lastAt: NOW - DAY });
  });

  describe('brought up to date', () => {
    it('adds newer orders to the kept ones and drops an order cancelled since it was kept', () => {
      const kept = build([order('1', 30, [['a', 1]]), order('2', 20, [['b', 1]])]);
      // Order 2 comes back cancelled and takes b with it. Order 1 is absent from the answer yet
      // stays, so a is counted in orders 1 and 3, with quantity 2 from the newer.
      const next = build(
        [order('2', 20, [['b', 1]], { status: 'cancelled' }), order('3', 1, [['a', 2]])],
        kept,
      );
      expect(usualEntries(next, NOW).map((e) => [e.goodsId, e.orders, e.lastQuantity])).toEqual([
        ['a', 2, 2],
      ]);
    });

    it('an order seen again after the merchant changed it replaces its first copy', () => {
      const kept = build([order('1', 3, [['a', 5]])]);
      // The same id must overwrite: adding instead would give two orders, and keeping the first
      // copy would give quantity 5.
      const next = build([order('1', 3, [['a', 3]], { status: 'partial' })], kept);
      expect(usualEntries(next, NOW)).toMatchObject([{ goodsId: 'a', orders: 1, lastQuantity: 3 }]);
    });

    it('a kept order outside the window is forgotten at the next merge', () => {
      const kept = mergeOrders(emptyHistory, [order('1', 80, [['a', 1]])], 'm1', NOW);
      // The order was 80 days old when kept and is 91 days old here. The merge brings no orders at
      // all, so the window has to be applied to the kept ones too.
      const later = mergeOrders(kept, [], 'm1', NOW + 11 * DAY);
      expect(later.orders).toEqual([]);
    });
  });

  describe('kept per account and shop', () => {
    it('shows the kept copy at once and saves what the newest orders bring', async () => {
      const storage = memoryStorage();
      const store = new UsualGoodsStore(storage);
      // Saved before the object below is built, because its constructor loads the kept copy once.
      store.save('c1', 'm1', build([order('1', 10, [['a', 1]])]));
      const requests: string[] = [];
      const usual = new UsualGoods({
        api: {
          getMyOrders: async (status) => {
            requests.push(String(status ?? ''));
            return [order('2', 1, [['b', 4]]), order('3', 2, [['b', 1]])];
          },
        },
        customerId: 'c1',
        merchantId: 'm1',
        store,
        now: () => NOW,
      });
      // Read before any request is made: the kept copy alone must give an entry.
      expect(usual.entries.map((e) => e.goodsId)).toEqual(['a']);
      const fresh = await usual.refresh();
      // One request, and without a status filter; an undefined status is recorded as an empty
      // string.
      expect(requests).toEqual(['']);
      expect(fresh.map((e) => [e.goodsId, e.lastQuantity])).toEqual([
        ['b', 4],
        ['a', 1],
      ]);
      // The kept order and both new ones were written back, while another account or another shop
      // reads its own key and finds nothing.
      expect(store.load('c1', 'm1').orders).toHaveLength(3);
      expect(store.load('c2', 'm1').orders).toEqual([]);
      expect(store.load('c1', 'm2').orders).toEqual([]);
    });

    // The three texts fail at different points: parsing throws, `orders` is not an array, and both
    // orders are filtered out, one for a time that is not a number, the other for a negative
    // quantity.
    it.each([
      ['not JSON', '{'],
      ['no orders', '{"orders": 5}'],
      [
        'a broken order',
        '{"orders": [{"id": "1", "at": "x", "lines": {}}, {"id": "2", "at": 1, "lines": {"a": -1}}]}',
      ],
    ])('reads a kept copy that is %s as empty', (_, text) => {
      const storage = memoryStorage();
      const store = new UsualGoodsStore(storage);
      // Saving first makes the store create its own key, so the test can overwrite that entry
      // without knowing how keys are built.
      store.save('c1', 'm1', emptyHistory);
      const [key] = storage.map.keys();
      storage.setItem(key, text);
      expect(store.load('c1', 'm1')).toEqual(emptyHistory);
    });

    it('a full storage costs only the kept copy', () => {
      const storage = memoryStorage();
      storage.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      expect(() => new UsualGoodsStore(storage).save('c1', 'm1', emptyHistory)).not.toThrow();
    });
  });
});
