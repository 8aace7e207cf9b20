/*
 * Drives the customer-facing HTTP endpoints for addresses, catalogue, search, promotions, map
 * lookups and notifications through a signed-in session, and checks the JSON that comes back. Each
 * test builds its own service and signs in before anything else, so no test leans on records
 * another one made. Within a test the order of requests matters: later expectations depend on the
 * state earlier writes left behind. The effect of a write is mostly checked by a separate read,
 * such as listing addresses again or asking for the unread count.
 */
import { describe, expect, it } from 'vitest';
import { SECOND, service, signIn, type Session } from './testing/client.ts';

/**
 * Returns a list instead of a single id so that a missing default ([]) and a duplicated one (two
 * ids) both show up in the comparison. The list is fetched anew on every call, hence the repeated
 * calls after each write.
 */
const defaults = async (s: Session): Promise<string[]> =>
  ((await s.get('/customer/addresses/')).body.items as Record<string, unknown>[])
    .filter((a) => a.is_default === true)
    .map((a) => a.id as string);

/**
 * The address text is built from the name, so an update that passes a new name changes both
 * fields.
 */
const address = (name: string, isDefault: boolean): Record<string, unknown> => ({
  name,
  phone: '13700000000',
  address: `库尔勒市 ${name}`,
  is_default: isDefault,
});

describe('addresses', () => {
  it('keeps exactly one default through create, set default, update and delete', async () => {
    // The account must start without addresses; otherwise the first one created below would not be
    // the one that has to become the default.
    const svc = await service({ scenario: 'empty account' });
    const s = await signIn(svc);
    const first = (await s.post('/customer/addresses/', address('一', false))).body;
    expect(await defaults(s)).toEqual([first.id]); // the first address becomes the default
    // Creating with is_default true must also clear the flag on the first address, since the exact
    // list comparison would fail on two ids.
    const second = (await s.post('/customer/addresses/', address('二', true))).body;
    expect(await defaults(s)).toEqual([second.id]);
    const third = (await s.post('/customer/addresses/', address('三', false))).body;
    expect(await defaults(s)).toEqual([second.id]);
    await s.put(`/customer/addresses/${third.id}/default/`);
    expect(await defaults(s)).toEqual([third.id]);
    await s.put(`/customer/addresses/${first.id}/`, address('一改', true));
    expect(await defaults(s)).toEqual([first.id]);
    // Clearing the flag on the current default must hand it to another address. Which one is left
    // open: the test asks for one default that is not the first address.
    await s.put(`/customer/addresses/${first.id}/`, address('一再改', false));
    expect((await defaults(s)).length).toBe(1);
    expect(await defaults(s)).not.toEqual([first.id]);
    // The id is read back because the previous step does not fix which address took over. Deleting
    // the default while two others remain must again promote one.
    const current = (await defaults(s))[0];
    await s.del(`/customer/addresses/${current}/`);
    expect((await defaults(s)).length).toBe(1);
    // The list is fetched once, before the loop, so deleting entries does not disturb the
    // iteration.
    for (const a of (await s.get('/customer/addresses/')).body.items as Record<string, unknown>[])
      await s.del(`/customer/addresses/${a.id}/`);
    expect(await defaults(s)).toEqual([]);
  });

  // The single text sent as address must come back under both address and full_addr.
  it('answers an address with both name and address keys the records read', async () => {
    const svc = await service({ scenario: 'empty account' });
    const s = await signIn(svc);
    const a = (
      await s.post('/customer/addresses/', { ...address('四', true), latitude: 41.72, longitude: 86.17 })
    ).body;
    expect(a).toMatchObject({
      name: '四',
      phone: '13700000000',
      address: '库尔勒市 四',
      full_addr: '库尔勒市 四',
      is_default: true,
      latitude: 41.72,
      longitude: 86.17,
    });
  });
});

describe('catalogue', () => {
  it('lists only linked merchants, filters them by shop type and counts the types', async () => {
    const svc = await service();
    const s = await signIn(svc, SECOND);
    const all = (await s.get('/customer/merchants/')).body.items as Record<string, unknown>[];
    expect(all.map((m) => m.shop_name)).toContain('绿野蔬菜店');
    expect(all.find((m) => m.shop_name === '绿野蔬菜店')!.is_shop_open).toBe(false);
    const types = (await s.get('/customer/shop-types/')).body.types as { name: string; count: number }[];
    // The sums agree only if the type counts cover the same linked merchants as the list, with
    // none dropped or counted twice.
    expect(types.reduce((n, t) => n + t.count, 0)).toBe(all.length);
    const convenience = (await s.get(`/customer/merchants/?shop_type=${encodeURIComponent('便利店')}`)).body
      .items as Record<string, unknown>[];
    expect(convenience.length).toBe(types.find((t) => t.name === '便利店')!.count);
    expect(convenience.every((m) => m.shop_type === '便利店')).toBe(true);
  });

  it('searches goods and merchants across the linked merchants only, treating wildcards literally', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const a = (await s.get(`/customer/search/?q=${encodeURIComponent('可乐')}`)).body;
    const goods = a.goods as Record<string, unknown>[];
    // Needed because every() is true for an empty array, so the checks below would pass without
    // any result.
    expect(goods.length).toBeGreaterThan(0);
    expect(goods.every((g) => String(g.name).includes('可乐') && typeof g.shop_name === 'string')).toBe(true);
    // The linked ids come from the customer record held by the session. If it had no merchants the
    // set would be empty and the next check would fail, not pass unnoticed.
    const linked = new Set(
      ((s.customer.merchants as Record<string, unknown>[]) ?? []).map((m) => m.merchant_id),
    );
    expect(goods.every((g) => linked.has(g.merchant_id))).toBe(true);
    // %25 decodes to a single percent sign, which an unescaped SQL LIKE would treat as matching
    // every name. Empty lists show it was searched for as an ordinary character.
    expect((await s.get('/customer/search/?q=%25')).body).toEqual({ merchants: [], goods: [] });
  });

  it('prices search results as the shop goods list does for this customer', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const found = (await s.get(`/customer/search/?q=${encodeURIComponent('可乐')}`)).body.goods as Record<
      string,
      unknown
    >[];
    // Guards against a comparison in which every label is null on both sides and so proves little.
    const labelled = found.filter((g) => g.price_label !== null);
    expect(labelled.length).toBeGreaterThan(0);
    for (const g of found) {
      const list = (await s.get(`/customer/goods/?merchant_id=${String(g.merchant_id)}`)).body
        .goods as Record<string, unknown>[];
      // If a found item is absent from its shop's list, same is undefined and reading its price
      // throws, which fails the test too.
      const same = list.find((x) => x.id === g.id)!;
      expect([g.effective_price, g.price_label]).toEqual([same.effective_price, same.price_label]);
    }
  });

  it('narrows goods by category and keyword, and names their price label', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const cats = (await s.get('/customer/categories/?merchant_id=1')).body.categories as Record<
      string,
      unknown
    >[];
    expect(typeof cats[0].id).toBe('string');
    const inCat = (await s.get(`/customer/goods/?merchant_id=1&category_id=${cats[1].id}`)).body
      .goods as Record<string, unknown>[];
    expect(inCat.length).toBe(cats[1].goods_count);
    expect(inCat.every((g) => g.category_id === cats[1].id && g.price_label === '会员价')).toBe(true);
    // With page and size the goods are read from items; the requests without them read goods.
    const found = (
      await s.get(`/customer/goods/?merchant_id=1&page=1&size=100&keyword=${encodeURIComponent('牛奶')}`)
    ).body.items as Record<string, unknown>[];
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((g) => String(g.name).includes('牛奶'))).toBe(true);
  });

  it('lists the goods of the merchant last opened when the order form asks without one', async () => {
    const svc = await service();
    const s = await signIn(svc);
    // Called for its side effect: the service remembers this merchant, and the next request names
    // none.
    await s.get('/customer/merchant-detail/2/');
    const a = (await s.get('/customer/goods/?page=1&size=100')).body;
    expect(a.merchant_id).toBe('2');
  });

  it('lists active promotions only', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const items = (await s.get('/promotions/active/?merchant_id=1')).body.items as Record<string, unknown>[];
    // toEqual also fixes the order; activePromotions sorts by id.
    expect(items.map((p) => p.name)).toEqual(['周末特惠', '满额立减']);
    // The rate is in tenths of the price, so 9.5 takes 5% off. With both promotions, goods of 52
    // become 49.4, and the reduction still applies because its threshold of 50 is compared with
    // 52, leaving 44.4.
    expect(items[0]).toMatchObject({ promo_type: 'discount', discount_rate: 9.5 });
    expect(items[1]).toMatchObject({ min_amount: 50, reduce_amount: 5 });
  });
});

describe('map proxy', () => {
  it('finds places by name with "lng,lat" locations', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const items = (await s.get(`/customer/amap/search/?q=${encodeURIComponent('火车站')}`)).body
      .items as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ name: '库尔勒火车站', city: '库尔勒市' });
    const [lng, lat] = String(items[0].location).split(',').map(Number);
    // Three digits allow a difference below 0.0005 degrees.
    expect(lng).toBeCloseTo(86.2134, 3);
    expect(lat).toBeCloseTo(41.7257, 3);
  });

  it('reads the longitude under "lat" and the latitude under "lng", as the app sends them', async () => {
    const svc = await service();
    const s = await signIn(svc);
    // Both numbers are valid latitudes, so a range check could not reveal the swap; only the place
    // found shows which is which.
    const a = (await s.get('/customer/amap/regeocode/?lat=86.2134&lng=41.7257')).body;
    expect(a).toMatchObject({ province: '新疆维吾尔自治区', city: '库尔勒市', nearest: '库尔勒火车站' });
    expect(a.address).toEqual(expect.stringContaining('火车站'));
  });
});

describe('notifications', () => {
  it('lowers the unread count when a notification is read, once', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const list = (await s.get('/customer/notifications/?page=1&size=100')).body.items as Record<
      string,
      unknown
    >[];
    const unread = list.filter((n) => n.is_read === false);
    expect(unread).toHaveLength(3);
    await s.put(`/customer/notifications/${unread[0].id}/read/`);
    // The repeat must change nothing: 3 unread less one is 2, and the four added next make 6.
    await s.put(`/customer/notifications/${unread[0].id}/read/`);
    expect((await s.get('/customer/notifications/unread-count/')).body.count).toBe(2);
    svc.control.addNotifications('13800138000', 4);
    expect((await s.get('/customer/notifications/unread-count/')).body.count).toBe(6);
  });

  it("marks all of the customer's notifications read at once, and no one else's", async () => {
    const svc = await service();
    const s = await signIn(svc);
    // Added before read-all runs, so that an update reaching beyond the signed-in customer would
    // clear these as well.
    svc.control.addNotifications('13900139000', 2);
    expect((await s.put('/customer/notifications/read-all/')).body).toEqual({ updated: 3 });
    expect((await s.get('/customer/notifications/unread-count/')).body.count).toBe(0);
    expect((await s.put('/customer/notifications/read-all/')).body).toEqual({ updated: 0 });
    const other = await signIn(svc, { phone: '13900139000', password: 'demo1234' });
    // A lower bound, since this account may hold other unread notifications besides the two added.
    expect((await other.get('/customer/notifications/unread-count/')).body.count).toBeGreaterThanOrEqual(2);
  });
});
