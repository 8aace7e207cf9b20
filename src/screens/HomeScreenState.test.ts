/*
 * Drives HomeScreenState through fake dependencies and checks which requests it sends and what
 * body, lists and flags it shows while answers arrive, fail or come late. Scenarios build their
 * own fakes with setup(), whose backend calls stay open in a gate until the test answers or fails
 * them, so overlapping loads can finish in any chosen order. Loads and searches are started with
 * void rather than awaited, since they cannot finish before the gate is answered. settle() then
 * lets the waiting code continue, so an assertion placed before it pins what the state does
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeGoodsJson, makeMerchantJson } from '../testing/records';
import { CallGate, settle } from '../testing/async';
import { HomeScreenState, prefetchHomeLists, type HomeDeps } from './HomeScreenState';

/**
 * Builds a fresh state and its fakes without starting anything; the test decides when start(),
 * afterFirstFrame() or a prefetch runs. Leaving out the token means signed in with 'token', while
 * an explicit null means no token. Leaving out the position gives null, so no distance can be
 * shown.
 */
function setup(
  options: { token?: string | null; position?: { latitude: number; longitude: number } | null } = {},
) {
  const gate = new CallGate();
  // One log shared by switchMerchant and pushRoute, so a test can check the order between the two
  // and not just that both were called.
  const order: string[] = [];
  const api = {
    accessToken: options.token === undefined ? 'token' : options.token,
    // The gate records the name and arguments and leaves the promise open. Requests still open
    // under one name are addressed by position, oldest first, and an answered one leaves the list,
    // so the positions behind it move down by one.
    getShopTypes: () => gate.call<Record<string, unknown>>('types', []),
    getMerchantsMap: (shopType: string) => gate.call<Record<string, unknown>>('merchants', [shopType]),
    search: (q: string) => gate.call<Record<string, unknown>>('search', [q]),
    switchMerchant: vi.fn(async (id: string) => {
      order.push('switch:' + id);
    }),
  };
  const app = { api, startEventStream: vi.fn() };
  const tiers = { get: (id: string) => gate.call<{ isFree: boolean }>('tier', [id]) };
  const location = {
    getCurrent: vi.fn(async () => (options.position === undefined ? null : options.position)),
    distance: (lat1: number, lng1: number, lat2: number, lng2: number) =>
      Math.abs(lat1 - lat2) * 1000 + Math.abs(lng1 - lng2),
    formatDistance: (m: number) => `${Math.round(m)}m`,
  };
  const pushRoute = vi.fn(async (path: string, args?: unknown) => {
    // The arguments are logged as JSON text, so the expected entries must name merchantId before
    // shopName, in the same key order as the state passes them.
    order.push('push:' + path + ':' + JSON.stringify(args));
    return undefined;
  });
  const checkForUpdate = vi.fn();
  const deps: HomeDeps = { app, tiers, location, pushRoute, checkForUpdate };
  const state = new HomeScreenState(deps);
  /** Answers the oldest open load with these merchants (and shop types). */
  const answerLoad = async (merchants: unknown, types: unknown[] = []) => {
    // With several loads open this answers position 0 of both lists, so it suits tests with a
    // single load running. Overlapping loads are answered through the gate with an explicit
    // position.
    gate.answer('types', { types });
    await settle();
    gate.answer('merchants', merchants);
    await settle();
  };
  return { gate, state, deps, api, app, location, pushRoute, checkForUpdate, order, answerLoad };
}

describe('HomeScreenState first load asked for at start-up', () => {
  // Restores the clock after each test, even one that failed halfway, so the faked Date used by
  // the last cases here cannot leak into others.
  afterEach(() => vi.useRealTimers());

  it('takes the answers asked for at start-up instead of asking again, and only once', async () => {
    const { state, gate, api, answerLoad } = setup();
    prefetchHomeLists(api);
    await settle();
    // One open request per list, both sent before any answer is in. The same counts after start()
    // prove that it adopted the open requests; a second load would make them 2 and 2.
    expect([gate.pending('types').length, gate.pending('merchants').length]).toEqual([1, 1]);
    state.start();
    await settle();
    expect([gate.pending('types').length, gate.pending('merchants').length]).toEqual([1, 1]);
    const a = makeMerchantJson();
    await answerLoad({ items: [a] });
    expect(state.merchants).toEqual([a]);
    // A later load (pull to refresh) asks anew.
    void state.loadData();
    await settle();
    expect(gate.pending('merchants')).toHaveLength(1);
  });

  it('draws answers that are in before the screen is built at once, and then asks only for the tiers', async () => {
    const { gate, deps, api } = setup();
    prefetchHomeLists(api);
    await settle();
    const a = makeMerchantJson();
    gate.answer('types', { types: [{ name: '超市', count: 1 }] });
    gate.answer('merchants', { items: [a] });
    await settle();
    // The state is built after both answers are in, and the next assertion runs before start().
    // The constructor itself must therefore take the answers, so the list shows without a loading
    // phase.
    const state = new HomeScreenState(deps);
    expect([state.body, state.merchants, state.shopTypes]).toEqual([
      'list',
      [a],
      [{ name: '超市', count: 1 }],
    ]);
    state.start();
    await settle();
    // The tiers once the cards are painted.
    expect(gate.pending('tier')).toHaveLength(0);
    // When the cards come from start-up answers, the tier requests wait for this call, so they do
    // not compete with the first paint. With a load answered after start(), as in the tier tests
    // further down, they follow without it.
    state.afterFirstFrame();
    await settle();
    expect([gate.pending('types').length, gate.pending('merchants').length]).toEqual([0, 0]);
    expect(gate.pending('tier')).toHaveLength(1);
    // Taken once: a screen built after this one loads anew.
    new HomeScreenState(deps).start();
    await settle();
    expect(gate.pending('merchants')).toHaveLength(1);
  });

  it('keeps the top picture of the whole list for the next start, not of one shop type', async () => {
    const stored = new Map<string, string>();
    // A Map stands in for browser storage. A missing key must read as null, as the real getItem
    // returns, hence the fallback from undefined.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
      removeItem: (k: string) => stored.delete(k),
    });
    try {
      const { state, api, answerLoad } = setup();
      prefetchHomeLists(api);
      await settle();
      state.start();
      await answerLoad({ items: [makeMerchantJson({ image_url: 'https://img.example/a.jpg' })] });
      expect(stored.get('home.firstPicture')).toBe('https://img.example/a.jpg');
      // A filtered load must leave the stored picture alone. The next start shows the unfiltered
      // list, so b.jpg from the 超市 list would be the wrong picture to fetch ahead.
      void state.loadData('超市');
      await answerLoad({ items: [makeMerchantJson({ image_url: 'https://img.example/b.jpg' })] });
      expect(stored.get('home.firstPicture')).toBe('https://img.example/a.jpg');
      // No picture on top any more: nothing is fetched ahead.
      void state.loadData();
      await answerLoad({ items: [makeMerchantJson()] });
      expect(stored.has('home.firstPicture')).toBe(false);
    } finally {
      // Runs even when an assertion throws; otherwise later tests would see this Map as their
      // localStorage.
      vi.unstubAllGlobals();
    }
  });

  it('shows a failure of the start-up request as its own, and "重试" asks again', async () => {
    const { state, gate, api } = setup();
    prefetchHomeLists(api);
    await settle();
    // The failure arrives before start(), so it has to be kept and shown once the state takes over
    // the start-up request, not lost or replaced by a silent second attempt.
    gate.fail('types', new Error('网络不可用'));
    await settle();
    state.start();
    await settle();
    expect([state.body, state.errorText]).toEqual(['error', '网络不可用']);
    void state.retry();
    await settle();
    // The failed request has left the open list, so this one can only be the new request sent by
    // retry().
    expect(gate.pending('types')).toHaveLength(1);
  });

  // Start-up answers are reusable only for the same client object, the same session and for 30 s.
  // Each row breaks one of these conditions; 31_000 ms lies just past the age limit.
  it.each([
    ['for another client', 0, 'client'],
    ['older than 30 s', 31_000, ''],
    ['of an ended session (signed out, then in again)', 0, 'session'],
  ])('asks again when the start-up answers are %s', async (_name, laterMs, other) => {
    // Just Date is faked, so the age of the answers can be moved forward while timers and promises
    // keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { state, gate, api } = setup();
    // The spread copy has the same methods and token and feeds the same gate, but it is a
    // different object. This row therefore passes only if clients are compared by identity.
    prefetchHomeLists(other === 'client' ? { ...api } : api);
    await settle();
    if (other === 'session') api.accessToken = 'token of the new session';
    vi.setSystemTime(Date.now() + laterMs);
    state.start();
    await settle();
    // Two are open: the start-up request, never answered, and the fresh one sent by start().
    expect(gate.pending('types')).toHaveLength(2);
  });
});

describe('HomeScreenState loading', () => {
  it.each([
    ['"items"', (list: unknown[]) => ({ items: list })],
    ['"merchants"', (list: unknown[]) => ({ merchants: list })],
  ])('lists the merchant objects under %s and drops other entries', async (_key, wrap) => {
    const { state, answerLoad } = setup();
    state.start();
    const a = makeMerchantJson();
    // Four entries go in and one comes out: the string, the null and the number are dropped. The
    // null matters most, since typeof null is also 'object' and a plain type check would let it
    // through.
    await answerLoad(wrap([a, 'junk', null, 3]), [{ name: '超市', count: 2 }]);
    expect(state.merchants).toEqual([a]);
    expect(state.shopTypes).toEqual([{ name: '超市', count: 2 }]);
    expect(state.loading).toBe(false);
    expect(state.body).toBe('list');
  });

  it('shows the no-merchants view for an answer without a list, and reloads once when dependencies change', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    // An answer with neither list key counts as an empty list, not as an error, so the view is
    // noMerchants.
    await answerLoad({ detail: 'x' });
    expect(state.body).toBe('noMerchants');
    // With nothing to show and no load running, this starts a load synchronously, which is why the
    // request can be checked without a settle().
    state.dependenciesChanged();
    expect(gate.pending('types')).toHaveLength(1);
    // A load is running now: a second change does not start another.
    state.dependenciesChanged();
    expect(gate.pending('types')).toHaveLength(1);
  });

  it('shows a failed load without "Exception: " and retries with the selected shop type', async () => {
    const { state, gate } = setup();
    state.start();
    // Failing the shop types alone is enough to fail the whole load, although its merchants
    // request is still open.
    gate.fail('types', new Error('Exception: 网络不可用'));
    await settle();
    expect(state.body).toBe('error');
    expect(state.errorText).toBe('网络不可用');
    // Set directly, because tapTile() or tapChip() would start a load of their own and blur which
    // request belongs to the retry.
    state.selectedShopType = '超市';
    void state.retry();
    // Checked before any answer: retry() must clear the old error and raise the loading flag at
    // once, or the error would stay on screen while the new request runs.
    expect(state.errorText).toBeNull();
    expect(state.loading).toBe(true);
    // The failed load's own shop request is still open: the retry's is the newer one.
    gate.answer('types', { types: [] });
    gate.answer('merchants', { items: [makeMerchantJson()] }, 1);
    await settle();
    // Shops are asked for together with the shop types: once for the failed load, once for the retry.
    expect(gate.calls.filter((c) => c.name === 'merchants').map((c) => c.args[0])).toEqual(['', '超市']);
    expect(state.body).toBe('list');
  });
});

describe('HomeScreenState reloads', () => {
  it('keeps the cards under a thin bar while a reload runs; only the first load shows the spinner', async () => {
    const { state, answerLoad } = setup();
    state.start();
    expect([state.body, state.reloading]).toEqual(['loading', false]);
    const first = makeMerchantJson({ shop_name: '甲' });
    await answerLoad({ items: [first] });
    void state.refresh();
    // During a reload the body stays 'list' with the old cards and only the reloading flag
    // changes. On a first load it is the other way round: body 'loading', reloading false.
    expect([state.body, state.reloading, state.merchants]).toEqual(['list', true, [first]]);
    const second = makeMerchantJson({ shop_name: '乙' });
    await answerLoad({ items: [second] });
    expect([state.body, state.reloading, state.merchants]).toEqual(['list', false, [second]]);
  });

  it('keeps the goods of a search while it is repeated, and shows the spinner again after a failure', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    await answerLoad({ items: [] });
    state.editSearch('水');
    void state.submitSearch();
    gate.answer('search', { goods: [makeGoodsJson()], merchants: [] });
    await settle();
    // A tile tap loads the lists even though a query is set, unlike a chip tap, which searches
    // again. That is why the failure below is put on the shop types request.
    void state.tapTile('超市');
    expect([state.body, state.reloading]).toEqual(['list', true]);
    gate.fail('types', new Error('断网'));
    await settle();
    expect(state.body).toBe('error');
    // The retry does not bring back the cards the failure replaced.
    void state.retry();
    expect([state.body, state.reloading]).toEqual(['loading', false]);
  });
});

describe('HomeScreenState superseded answers', () => {
  it('drops the answer of a filter the customer has already left', async () => {
    const { state, gate } = setup();
    state.start();
    void state.tapTile('批发');
    void state.tapTile('超市');
    // Three loads open: start, 批发, 超市. Answer all shop types, then the merchants newest first.
    for (let i = 0; i < 3; i++) gate.answer('types', { types: [] });
    await settle();
    const newest = makeMerchantJson({ shop_name: '超市的店' });
    // Open merchants requests are start at 0, 批发 at 1 and 超市 at 2. Answering from the highest
    // position down keeps the remaining positions valid. The two older answers, one of them empty,
    // must then change nothing.
    gate.answer('merchants', { items: [newest] }, 2);
    await settle();
    expect(state.merchants).toEqual([newest]);
    expect(state.loading).toBe(false);
    gate.answer('merchants', { items: [makeMerchantJson({ shop_name: '批发的店' })] }, 1);
    gate.answer('merchants', { items: [] }, 0);
    await settle();
    expect(state.merchants).toEqual([newest]);
    expect(state.selectedShopType).toBe('超市');
  });

  it('keeps the shop types of the first load when a search answers before it', async () => {
    const { state, gate } = setup();
    state.start();
    // The search is newer than the first load, so it owns the merchant list. The older load may
    // still deliver its shop types, which a search does not bring; dropping its whole answer would
    // leave the filters empty.
    void state.doSearch('可乐');
    const found = makeMerchantJson({ shop_name: '可乐批发' });
    gate.answer('search', { merchants: [found], goods: [] });
    await settle();
    gate.answer('types', { types: [{ name: '批发', count: 1 }] });
    await settle();
    gate.answer('merchants', { items: [makeMerchantJson()] });
    await settle();
    expect(state.merchants).toEqual([found]);
    expect(state.shopTypes).toEqual([{ name: '批发', count: 1 }]);
  });

  it('drops a slow search answer after the search was cleared', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    const linked = makeMerchantJson();
    await answerLoad({ items: [linked] });
    void state.doSearch('可乐');
    // Clearing starts a reload, answered next. The search request is still open at that point, and
    // its late answer must bring back neither its results nor the search mode.
    void state.clearSearch();
    await answerLoad({ items: [linked] });
    gate.answer('search', { merchants: [makeMerchantJson()], goods: [makeGoodsJson()] });
    await settle();
    expect(state.searchActive).toBe(false);
    expect(state.merchants).toEqual([linked]);
    expect(state.searching).toBe(false);
  });

  it('keeps the newer of two overlapping searches and stays searching until it answers', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    await answerLoad({ items: [] });
    void state.doSearch('可');
    void state.doSearch('可乐');
    const cola = makeGoodsJson({ name: '可乐' });
    gate.answer('search', { goods: [makeGoodsJson({ name: '可口' })] }, 0);
    await settle();
    // The older search has answered, but the flag belongs to the newer one. Resetting it here
    // would end the progress display too early.
    expect(state.searching).toBe(true);
    expect(state.goodsResults).toEqual([]);
    // Position 0 again: the answered request for 可 has left the list, so 可乐 moved down from 1 to
    // 0.
    gate.answer('search', { goods: [cola] }, 0);
    await settle();
    expect(state.goodsResults).toEqual([cola]);
    expect(state.searching).toBe(false);
    expect(state.query).toBe('可乐');
  });
});

describe('HomeScreenState search', () => {
  it('keeps goods-only results when the screen comes back, while the query is shown', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    await answerLoad({ items: [makeMerchantJson()] });
    state.editSearch('可乐');
    void state.submitSearch();
    gate.answer('search', { merchants: [], goods: [makeGoodsJson({ name: '可乐' })] });
    await settle();
    expect(state.merchants).toEqual([]);
    // The merchant list is empty here, which without a search would trigger a reload, as in the
    // no-merchants test. A reload now would replace the goods found while the query is still in
    // the search box.
    state.dependenciesChanged();
    expect(gate.pending('types')).toHaveLength(0);
    expect([state.body, state.searchText, state.goodsResults.length]).toEqual(['list', '可乐', 1]);
  });

  it('shows goods and merchants of a search and only merchants once it is cleared', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    const linked = makeMerchantJson();
    await answerLoad({ items: [linked] });
    state.editSearch('水');
    expect(gate.pending('search')).toHaveLength(0); // typing alone does not search
    void state.submitSearch();
    expect(state.searching).toBe(true);
    expect(gate.pending('search')[0].args).toEqual(['水']);
    const found = makeMerchantJson();
    gate.answer('search', { merchants: [found], goods: [makeGoodsJson()] });
    await settle();
    expect(state.searchActive).toBe(true);
    expect(state.merchants).toEqual([found]);
    expect(state.goodsResults).toHaveLength(1);
    // Emptying the text box ends the search at once, without a submit, and starts a reload of the
    // normal list, answered below.
    state.editSearch('');
    expect(state.searchActive).toBe(false);
    await answerLoad({ items: [linked] });
    expect(state.merchants).toEqual([linked]);
  });

  it('treats a blank search as clearing it and reloads with the selected shop type', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    await answerLoad({ items: [] });
    // These fields are set by hand to put the state into an earlier search without leaving a
    // search request open.
    state.selectedShopType = '超市';
    state.query = 'old';
    state.searchMode = true;
    // Spaces alone count as no query: the old query is reset rather than repeated, and a list load
    // starts instead of a search.
    void state.doSearch('   ');
    expect(state.query).toBe('');
    expect(state.searchMode).toBe(false);
    expect(gate.pending('search')).toHaveLength(0);
    expect(gate.pending('merchants').length + gate.pending('types').length).toBeGreaterThan(0);
    await answerLoad({ items: [] });
    expect(gate.calls.filter((c) => c.name === 'merchants').at(-1)?.args).toEqual(['超市']);
  });

  it('keeps the lists and says nothing when a search fails', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    const linked = makeMerchantJson();
    await answerLoad({ items: [linked] });
    void state.doSearch('x');
    // Unlike a failed load, a failed search leaves errorText null and the body unchanged; the
    // customer keeps the cards that were there before.
    gate.fail('search', new Error('boom'));
    await settle();
    expect(state.searching).toBe(false);
    expect(state.merchants).toEqual([linked]);
    expect(state.errorText).toBeNull();
    expect(state.body).toBe('list');
  });

  it('shows the no-match view when a search finds nothing', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    await answerLoad({ items: [makeMerchantJson()] });
    void state.doSearch('zzz');
    // Both result lists are absent and read as empty. An empty result during a search gives
    // noMatches, while an empty load without a query gives noMerchants.
    gate.answer('search', {});
    await settle();
    expect(state.body).toBe('noMatches');
  });

  it('refreshes a running search by searching again, otherwise by reloading with the filter', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    await answerLoad({ items: [] });
    state.selectedShopType = '批发';
    void state.refresh();
    await answerLoad({ items: [] });
    expect(gate.calls.filter((c) => c.name === 'merchants').at(-1)?.args).toEqual(['批发']);
    void state.doSearch('米');
    gate.answer('search', {});
    await settle();
    // The same call takes two paths: with no query it reloads using the filter 批发, and with the
    // query 米 it sends that query again.
    void state.refresh();
    expect(gate.pending('search')[0].args).toEqual(['米']);
  });
});

describe('HomeScreenState filters', () => {
  it('toggles a service tile, and a second tap clears the filter', async () => {
    const { state, gate } = setup();
    state.start();
    void state.tapTile('批发');
    expect(state.selectedShopType).toBe('批发');
    void state.tapTile('批发');
    expect(state.selectedShopType).toBeNull();
    for (let i = 0; i < 3; i++) gate.answer('types', { types: [] });
    await settle();
    // No filter is sent as an empty string, not null. The last entry shows that the second tap
    // really reloads the whole list and does not just clear the field.
    expect(gate.calls.filter((c) => c.name === 'merchants').map((c) => c.args[0])).toEqual(['', '批发', '']);
  });

  it('keeps a chip selected when tapped again, and searches instead of loading while a query is set', async () => {
    const { state, gate } = setup();
    state.start();
    void state.tapChip('超市');
    // A chip selects and does not toggle, unlike a tile; passing null is how the filter is
    // removed.
    void state.tapChip('超市');
    expect(state.selectedShopType).toBe('超市');
    state.query = '面';
    void state.tapChip(null);
    expect(state.selectedShopType).toBeNull();
    // With a query set, a changed filter leads to a search. The request carries the text alone,
    // without a shop type.
    expect(gate.pending('search')[0].args).toEqual(['面']);
  });
});

describe('HomeScreenState tiers and position', () => {
  it('fetches tiers one at a time, skipping empty and known ids', async () => {
    const { state, gate, answerLoad } = setup();
    state.start();
    const a = makeMerchantJson({ merchant_id: 'a' });
    const noId = makeMerchantJson({ merchant_id: undefined, id: undefined });
    const b = makeMerchantJson({ merchant_id: undefined, id: 'b' });
    await answerLoad({ items: [a, noId, b] });
    // The second tier request must not be sent until the first is answered, so just 'a' is open
    // although 'b' is also needed. The record without an id is skipped and does not stop the
    // queue.
    expect(gate.pending('tier').map((c) => c.args[0])).toEqual(['a']);
    gate.answer('tier', { isFree: true });
    await settle();
    expect(gate.pending('tier').map((c) => c.args[0])).toEqual(['b']);
    gate.answer('tier', { isFree: false });
    await settle();
    expect(state.isFree(a)).toBe(true);
    expect(state.isFree(b)).toBe(false);
    // Both answers are remembered, including the false one, so a second run asks for nothing.
    // Treating false as unknown would request 'b' again on each run.
    void state.prefetchTiers();
    expect(gate.pending('tier')).toHaveLength(0);
  });

  // Coordinates may arrive as numbers or as numeric text. One that cannot be parsed gives an empty
  // text rather than "NaNm". From 42 to 41.5 at the same longitude the fake yields 500m.
  it.each([
    ['numeric coordinates', { latitude: 41.5, longitude: 86 }, '500m'],
    ['numeric texts', { latitude: '41.5', longitude: '86' }, '500m'],
    ['an unparsable latitude', { latitude: 'north', longitude: 86 }, ''],
    ['no coordinates', { latitude: undefined, longitude: undefined }, ''],
  ])('gives the distance for %s', async (_name, coords, expected) => {
    const { state } = setup({ position: { latitude: 42, longitude: 86 } });
    // Awaited because distanceText() is synchronous and can only use a position that has already
    // been stored.
    await state.prefetchLocation();
    expect(state.distanceText(makeMerchantJson(coords))).toBe(expected);
  });

  it('shows no distance without a device position', async () => {
    const { state } = setup({ position: null });
    await state.prefetchLocation();
    expect(state.distanceText(makeMerchantJson())).toBe('');
  });
});

describe('HomeScreenState after the first frame', () => {
  // All cases here depend on the 2 s delay, so the clock is faked throughout and advanced by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the event stream 2 s later when a token is held, and checks for an update at once', async () => {
    const { state, app, checkForUpdate } = setup({ token: 'abc' });
    state.afterFirstFrame();
    await settle();
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    // Stopping 1 ms short and then adding 1 pins the delay to exactly 2000 ms; a shorter or a
    // longer one fails one of the two checks.
    vi.advanceTimersByTime(1999);
    expect(app.startEventStream).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(app.startEventStream).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a token', null, false],
    ['after the screen is gone', 'abc', true],
  ])('does not start the event stream %s', (_name, token, dispose) => {
    const { state, app } = setup({ token });
    state.afterFirstFrame();
    // dispose() comes after the delay has begun, so it has to stop a start that is already
    // scheduled. Advancing by 5000 ms goes well past the 2 s mark.
    if (dispose) state.dispose();
    vi.advanceTimersByTime(5000);
    expect(app.startEventStream).not.toHaveBeenCalled();
  });
});

describe('HomeScreenState opening a merchant', () => {
  // Ids may be numbers in the records but are passed on as text, so 7 becomes '7'. merchant_id
  // wins over id, and with neither present the catalogue still opens, with an empty id.
  it.each([
    ['"merchant_id"', { merchant_id: 7, id: 99 }, '7'],
    ['"id" when "merchant_id" is absent', { merchant_id: undefined, id: 99 }, '99'],
    ['the empty id when both are absent', { merchant_id: undefined }, ''],
  ])('switches to %s before opening the catalogue', (_name, fields, id) => {
    const { state, order } = setup();
    state.openMerchantCard(makeMerchantJson(fields), '店');
    // Checked without a settle(): the switch is called first and the route is pushed in the same
    // turn, without waiting for the switch to finish.
    expect(order).toEqual([
      `switch:${id}`,
      `push:/merchant:${JSON.stringify({ merchantId: id, shopName: '店' })}`,
    ]);
  });

  it('opens the shop of a goods result', () => {
    const { state, order } = setup();
    state.openGoodsResult(makeGoodsJson({ merchant_id: 5, shop_name: '五号店' }));
    expect(order).toEqual([
      'switch:5',
      `push:/merchant:${JSON.stringify({ merchantId: '5', shopName: '五号店' })}`,
    ]);
  });

  it('still opens the catalogue when persisting the switch fails', async () => {
    const { state, api, pushRoute } = setup();
    // Replaces the fake for one call, so no 'switch:' entry is logged and the test looks at
    // pushRoute instead. The rejection must also be caught by the state, since Vitest reports an
    // unhandled one as an error.
    api.switchMerchant.mockRejectedValueOnce(new Error('store broken'));
    state.openMerchant('3', 'x');
    await settle();
    expect(pushRoute).toHaveBeenCalledWith('/merchant', { merchantId: '3', shopName: 'x' });
  });
});
