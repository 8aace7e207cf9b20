import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/ApiClient';
import { Goods, Merchant } from '../models/catalogue';
import { AppState } from '../providers/AppState';
import type { UsualEntry } from '../services/usualGoods';
import { CallGate, settle } from '../testing/async';
import { makeGoodsJson } from '../testing/records';
import { MerchantOrderScreenState } from './MerchantOrderScreenState';

/**
 * Cuts the key after its first dot, so 'a.b' becomes 'b'. A key without a dot comes back whole,
 * since indexOf gives -1 and the slice starts at 0.
 */
const tr = (key: string) => key.slice(key.indexOf('.') + 1);
/**
 * The extra fields are spread last, so a test can override the stock of 10 or add a price.
 */
const goods = (id: string, fields: Record<string, unknown> = {}) =>
  Goods.fromJson(makeGoodsJson({ id, name: '货' + id, stock: 10, ...fields }));
/**
 * Months count from 0 in Date.UTC, so 11 is December. At 04:00 UTC it is already the 28th in zones
 * from UTC-4 eastwards.
 */
const entry = (goodsId: string, lastQuantity: number, lastAt = Date.UTC(2026, 11, 28, 4)): UsualEntry => ({
  goodsId,
  orders: 2,
  lastQuantity,
  lastAt,
});

/** A catalogue opened with `kept` usual goods; the newest history answers `fresh` when asked. */
async function opened(
  kept: UsualEntry[],
  list: Goods[],
  fresh: UsualEntry[] = kept,
  clock: { now: number } = { now: 0 },
) {
  const gate = new CallGate();
  const api = {
    getMerchantDetail: (id: string) => gate.call<Merchant>('detail', [id]),
    getCategories: (id: string) => gate.call<Record<string, unknown>[]>('categories', [id]),
    getGoods: (id: string, categoryId?: string | null) =>
      gate.call<Goods[]>('goods', [id, categoryId ?? null]),
    getGoodsMap: () => gate.call<Record<string, unknown>>('goodsMap', []),
  };
  // The cast hides that just four methods exist; calling another one on this object would throw.
  const app = AppState.withApi(api as unknown as ApiClient, true);
  // Nothing runs these callbacks by itself, which lets a test check what holds before the deferred
  // work and after it.
  const later: (() => void)[] = [];
  const refresh = vi.fn(async () => fresh);
  const showMessage = vi.fn();
  const state = new MerchantOrderScreenState({
    app,
    merchantId: 'm1',
    shopName: '好邻居',
    tr,
    pushRoute: vi.fn(async () => undefined),
    showMessage,
    usual: { entries: kept, refresh },
    later: (fn) => later.push(fn),
    now: () => clock.now,
  });
  state.start();
  gate.answer('detail', Merchant.fromJson({ id: 'm1', is_shop_open: true }));
  gate.answer('categories', [{ id: 'c1', name: '饮料', goods_count: 3 }]);
  await settle();
  return { gate, app, state, later, refresh, showMessage, list };
}

const names = (state: MerchantOrderScreenState) => state.categoryEntries.map((e) => e.name);

describe('the usual goods in the catalogue', () => {
  it('comes first in the column from the kept copy, and is asked for again only after the first rows', async () => {
    const { state, gate, later, refresh, list } = await opened(
      [entry('b', 3), entry('a', 1)],
      [goods('a'), goods('b')],
    );
    // The goods request is still open here, so this column is built from the kept entries alone.
    expect(names(state)).toEqual(['常购', '全部_2', '饮料']);
    expect(later).toHaveLength(0);
    gate.answer('goods', list);
    await settle();
    expect(state.goods.map((g) => g.id)).toEqual(['a', 'b']);
    // The rows have arrived, yet the refresh is only queued; it runs once the collected callbacks
    // are called.
    expect(refresh).not.toHaveBeenCalled();
    later.forEach((fn) => fn());
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Later loads do not ask for the history again.
    void state.selectCategory('c1');
    gate.answer('goods', [goods('a')]);
    await settle();
    // Running the callbacks did not empty the array, so a length of 1 means the category load
    // queued nothing new.
    expect(later).toHaveLength(1);
  });

  it('is not in the column of a shop without history', async () => {
    const { state, gate, later } = await opened([], [goods('a')]);
    gate.answer('goods', [goods('a')]);
    await settle();
    later.forEach((fn) => fn());
    await settle();
    expect(names(state)).toEqual(['全部_2', '饮料']);
  });

  it('lists the usual goods in their order with today’s rows, leaving out goods no longer listed', async () => {
    // The empty list is merely handed back by opened(); the rows come from the gate.answer call
    // below.
    const { state, gate } = await opened([entry('b', 3), entry('gone', 2), entry('a', 1)], []);
    gate.answer('goods', [goods('a', { selling_price: 9 }), goods('b')]);
    await settle();
    const usual = state.categoryEntries[0];
    // Three entries are kept, but 'gone' has no row, which leaves 2.
    expect(usual.goodsCount).toBe(2);
    // Not awaited, because the goods request it makes is answered only further down.
    void state.selectEntry(usual);
    // The rows at once from the list held, then the whole list again for today's prices.
    expect(state.goods.map((g) => g.id)).toEqual(['b', 'a']);
    expect(gate.pending('goods')[0].args).toEqual(['m1', null]);
    gate.answer('goods', [goods('a', { selling_price: 11 }), goods('b')]);
    await settle();
    expect(state.goods.map((g) => [g.id, state.shownPrice(g)])).toEqual([
      ['b', expect.any(Number)],
      ['a', 11],
    ]);
    expect(state.isSelected(usual)).toBe(true);
    expect(state.isSelected(state.categoryEntries[1])).toBe(false);
    // The first row is 'b', whose entry has a last quantity of 3.
    expect(state.usualLine(state.usualOf(state.goods[0])!)).toMatch(/^上次 3 件 · 12-28$/);
    // A search leaves the usual goods.
    state.editSearch('货');
    void state.submitSearch();
    expect(state.usualSelected).toBe(false);
  });

  it('adds a row’s last quantity to what the cart holds, sold-out rows excepted', async () => {
    const { state, gate, app } = await opened([entry('a', 3), entry('z', 2)], []);
    gate.answer('goods', [goods('a', { stock: 4 }), goods('z', { stock: 0 })]);
    await settle();
    const [a, z] = [state.goods[0], state.goods[1]];
    state.addLastQuantity(a, entry('a', 3));
    expect(app.cart.map((l) => [l.goodsId, l.quantity, l.merchantId])).toEqual([['a', 3, 'm1']]);
    state.addLastQuantity(a, entry('a', 3));
    // 3 held plus 3 more gives 6, above the stock of 4.
    expect(app.cartItemCount('a')).toBe(6);
    // More than the stock is the catalogue's hint, not a refusal.
    expect(state.overStock(a)).toBe(true);
    state.addLastQuantity(z, entry('z', 2));
    expect(app.cartItemCount('z')).toBe(0);
  });

  // The message counts kinds, not units: 'a' twice and 'b' once are 3 units but 2 kinds, with
  // 'gone' unlisted and 'out' at stock 0.
  it.each([
    {
      name: 'everything with stock, and says what was left out',
      kept: [entry('a', 2), entry('b', 1), entry('gone', 4), entry('out', 1)],
      want: {
        cart: [
          ['a', 2],
          ['b', 1],
        ],
        message: ['已加入 2 种商品（1 种已下架、1 种缺货，未加入）', 'warning'],
      },
    },
    {
      name: 'all of them when nothing is missing',
      kept: [entry('a', 2), entry('b', 5)],
      want: {
        cart: [
          ['a', 2],
          ['b', 5],
        ],
        message: ['已加入 2 种商品', 'success'],
      },
    },
    {
      name: 'nothing when every usual goods item is gone or sold out',
      kept: [entry('gone', 2), entry('out', 1)],
      want: { cart: [], message: ['常购商品均已下架或缺货', 'warning'] },
    },
  ])('"add all" adds $name', async ({ kept, want }) => {
    const { state, gate, app, showMessage } = await opened(kept, []);
    gate.answer('goods', [goods('a'), goods('b'), goods('out', { stock: 0 })]);
    await settle();
    state.addAllLastQuantities();
    expect(app.cart.map((l) => [l.goodsId, l.quantity])).toEqual(want.cart);
    // Comparing the whole call list also proves that a single message was shown.
    expect(showMessage.mock.calls).toEqual([want.message]);
  });

  it('takes a second "add all" landing right after the first as the same tap', async () => {
    const clock = { now: 5_000 };
    // Passing undefined lets the fresh history default to the kept one, so the clock can be given
    // after it.
    const { state, gate, app } = await opened([entry('a', 2)], [], undefined, clock);
    gate.answer('goods', [goods('a')]);
    await settle();
    state.addAllLastQuantities();
    // 150 ms after the first tap nothing is added and the cart stays at 2; at 7,000, two full
    // seconds after it, the same call adds 2 more.
    clock.now = 5_150;
    state.addAllLastQuantities();
    expect(app.cartItemCount('a')).toBe(2);
    clock.now = 7_000;
    state.addAllLastQuantities();
    expect(app.cartItemCount('a')).toBe(4);
  });

  it('follows the newest history, and falls back to all goods when none of it is listed any more', async () => {
    const { state, gate, later } = await opened([entry('a', 1)], [], [entry('gone', 1)]);
    gate.answer('goods', [goods('a')]);
    await settle();
    void state.selectUsual();
    gate.answer('goods', [goods('a')]);
    await settle();
    later.forEach((fn) => fn());
    await settle();
    // The new history holds only 'gone', so the open selection is dropped along with its column
    // entry.
    expect(state.usualSelected).toBe(false);
    expect(names(state)).toEqual(['全部_2', '饮料']);
  });
});
