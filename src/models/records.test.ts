/*
 * Checks how whole records are read from service JSON: fallback keys, defaults, strict and lenient
 * flags, and which malformed values fail a record instead of being dropped. Most cases pass
 * overrides to a `make...Json` helper and look at the fields they affect; cases about missing keys
 * pass a bare object straight to `fromJson`. The expected values follow the rules of the shared
 * converters, so a change there can show up here in several records at once.
 */
import { describe, expect, it } from 'vitest';
import {
  makeAddressJson,
  makeCreditJson,
  makeGoodsJson,
  makeMerchantJson,
  makeNotificationJson,
  makeOrderJson,
} from '../testing/records';
import { Address, AppNotification, CreditInfo, CreditRecord } from './account';
import { Goods, Merchant, MerchantTierInfo } from './catalogue';
import { Order, OrderItem } from './orders';

describe('Merchant', () => {
  // Only the JSON boolean false closes a shop. A missing flag, and even the text 'false', leaves
  // it open.
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    ['false', true],
  ])('with is_shop_open %j is open: %j', (value, open) => {
    expect(Merchant.fromJson(makeMerchantJson({ is_shop_open: value })).isShopOpen).toBe(open);
  });

  // An unreadable amount must give null and not 0, so that it can be told from a minimum that
  // really is 0.
  it.each([
    ['88.5', 88.5],
    ['free', null],
    [50, 50],
    [null, null],
  ])('reads min_delivery_amount %j as %j', (value, expected) => {
    expect(Merchant.fromJson(makeMerchantJson({ min_delivery_amount: value })).minDeliveryAmount).toBe(
      expected,
    );
  });

  // The numeric id becomes the text '9', the text 'true' does not switch credit on, and 12.7 goods
  // are cut to 12. `toBe` demands the same object back, not an equal copy.
  it('falls back to merchant_id and shop_name and keeps the object as raw', () => {
    const json = { merchant_id: 9, shop_name: '小店', credit_enabled: 'true', goods_count: 12.7 };
    const m = Merchant.fromJson(json);
    expect(m).toMatchObject({ id: '9', name: '小店', creditEnabled: false, goodsCount: 12, phone: null });
    expect(m.toJson()).toBe(json);
  });

  // Amounts and counts differ on purpose in these tests: '88.5' is accepted as a delivery amount,
  // while '3' as a comment count fails the whole merchant.
  it('fails on a count given as text', () => {
    expect(() => Merchant.fromJson(makeMerchantJson({ comment_count: '3' }))).toThrow(TypeError);
  });
});

describe('Goods', () => {
  it('takes the list price as selling price when selling_price is null', () => {
    const g = Goods.fromJson(makeGoodsJson({ selling_price: null, price: 12 }));
    expect(g.sellingPrice).toBe(12);
    expect(g.payPrice).toBe(12);
  });

  // A selling price of 'n/a' gives way to the list price of 30. The fallback must therefore depend
  // on the number read, not on whether the key is present.
  it('prefers the effective price, then the selling price, then the list price', () => {
    expect(Goods.fromJson(makeGoodsJson({ effective_price: '25.5' })).payPrice).toBe(25.5);
    expect(Goods.fromJson(makeGoodsJson({ selling_price: 28, price: 30 })).payPrice).toBe(28);
    expect(Goods.fromJson(makeGoodsJson({ selling_price: 'n/a', price: 30 })).sellingPrice).toBe(30);
  });

  // Each row names the overrides, the field to look at and its value. In a list of specs the
  // entries that are not objects are dropped, but null stays null and does not become an empty
  // list.
  it.each([
    [{ stock: 3.9 }, 'stock', 3],
    [{ id: undefined, goods_id: 88 }, 'id', '88'],
    [{ name: null, goods_name: '牛奶' }, 'name', '牛奶'],
    [{ low_stock_warning: 'yes' }, 'lowStockWarning', false],
    [{ specs: null }, 'specs', null],
    [{ specs: [{ size: 'L' }, 3, null] }, 'specs', [{ size: 'L' }]],
  ])('reads %j into %s', (overrides, field, expected) => {
    expect(Goods.fromJson(makeGoodsJson(overrides))[field as keyof Goods]).toEqual(expected);
  });

  // Specs that are not a list at all are an error, whereas a wrong entry inside a list is only
  // skipped.
  it.each([[{ stock: '5' }], [{ quantity: true }], [{ specs: 'L,XL' }], [{ specs: { size: 'L' } }]])(
    'fails on %j',
    (overrides) => {
      expect(() => Goods.fromJson(makeGoodsJson(overrides))).toThrow(TypeError);
    },
  );

  // Texts default to empty, but price and stock to null, so an unknown price is not shown as 0.
  it('gives empty texts for an empty object', () => {
    expect(Goods.fromJson({})).toMatchObject({ id: '', name: '', price: null, stock: null, specs: null });
  });
});

describe('MerchantTierInfo', () => {
  // In-store payment is the one flag here that counts as on when absent; the other two need an
  // explicit true.
  it('defaults an empty object to the normal tier that allows in-store only', () => {
    const t = MerchantTierInfo.fromJson({});
    expect(t).toMatchObject({
      tier: 'normal',
      wechatEnabled: false,
      creditEnabled: false,
      inStoreEnabled: true,
    });
    expect(t.isFree).toBe(false);
  });

  // Credit is on through the boolean true, while the text 'true' leaves WeChat off. In-store
  // payment goes off only because false is given outright.
  it('marks the free tier and reads the flags strictly or leniently', () => {
    const t = MerchantTierInfo.fromJson({
      merchant_id: 3,
      tier: 'free',
      wechat_enabled: 'true',
      credit_enabled: true,
      in_store_enabled: false,
    });
    expect(t).toMatchObject({ merchantId: '3', isFree: true, wechatEnabled: false, creditEnabled: true });
    expect(t.inStoreEnabled).toBe(false);
  });

  // The fallback is wider than an empty response: it allows WeChat and credit too, which
  // `fromJson({})` leaves off.
  it('offers a fallback with every payment method allowed', () => {
    expect(MerchantTierInfo.fallback('5')).toMatchObject({
      merchantId: '5',
      tier: 'normal',
      wechatEnabled: true,
      creditEnabled: true,
      inStoreEnabled: true,
    });
  });
});

describe('Order', () => {
  // Either the status 'completed' or the boolean true in `completed` is enough, so the first wins
  // over a contradicting false. The text 'true' does not count.
  it.each([
    [{ status: undefined }, 'pending', false],
    [{ status: 'completed', completed: false }, 'completed', true],
    [{ status: 'delivered', completed: true }, 'delivered', true],
    [{ status: 'delivered', completed: 'true' }, 'delivered', false],
  ])('with %j has status %s and completed %j', (overrides, status, completed) => {
    const o = Order.fromJson(makeOrderJson(overrides));
    expect(o.status).toBe(status);
    expect(o.completed).toBe(completed);
  });

  // Unlike the specs of goods, `items` that are an object instead of a list give no lines and no
  // error.
  it.each([
    [{ items: { a: 1 } }, 0],
    [{ items: [{ goods_id: 1 }, 'x'] }, 1],
    [{ items: null }, 0],
  ])('keeps only object lines of %j', (overrides, count) => {
    const o = Order.fromJson(makeOrderJson(overrides));
    expect(o.items).toHaveLength(count);
    o.items.forEach((i) => expect(i).toBeInstanceOf(OrderItem));
  });

  it('takes order_id when id is missing and keeps logs that are objects', () => {
    const o = Order.fromJson(makeOrderJson({ id: undefined, order_id: 501, logs: [{ s: 1 }, 2] }));
    expect(o.id).toBe('501');
    expect(o.logs).toEqual([{ s: 1 }]);
  });

  // 05:06:07 on 4 March at UTC+8 is 21:06:07 UTC on 3 March. A text that is no date gives null and
  // leaves the order readable.
  it('reads created_at as the service time (UTC+8) and drops a text that is not a date', () => {
    expect(Order.fromJson(makeOrderJson({ created_at: '2026-03-04 05:06:07' })).createdAt).toEqual(
      new Date(Date.UTC(2026, 2, 3, 21, 6, 7)),
    );
    expect(Order.fromJson(makeOrderJson({ created_at: '昨天' })).createdAt).toBeNull();
  });

  // One bad line is enough: the error from its quantity is not caught per line but fails the whole
  // order.
  it('fails on a rating given as text or a line quantity given as text', () => {
    expect(() => Order.fromJson(makeOrderJson({ rating: '5' }))).toThrow(TypeError);
    expect(() => Order.fromJson(makeOrderJson({ items: [{ quantity: '2' }] }))).toThrow(TypeError);
  });

  // The ordered quantity is a count, so 2.9 becomes 2; the delivered one is a decimal that may
  // come as text and keeps its fraction.
  it('reads a line with fallbacks and a floating delivered quantity', () => {
    const item = OrderItem.fromJson({ item_id: 4, goods_id: 101, quantity: 2.9, delivered_quantity: '1.5' });
    expect(item).toMatchObject({
      id: '4',
      goodsId: '101',
      goodsName: '',
      quantity: 2,
      deliveredQuantity: 1.5,
    });
  });
});

describe('account records', () => {
  // A phone sent as the number 139 must come out as text.
  it('reads an address from contact_name and address when name and full_addr are missing', () => {
    const a = Address.fromJson({ contact_name: '李四', contact_phone: 139, address: '解放路 1 号' });
    expect(a).toMatchObject({
      id: '',
      name: '李四',
      phone: '139',
      fullAddr: '解放路 1 号',
      isDefault: false,
    });
  });

  // With both keys present the first one wins, so `contact_name` is ignored.
  it('prefers name and full_addr and reads coordinates given as text', () => {
    const a = Address.fromJson(
      makeAddressJson({ name: '张三', contact_name: '别人', latitude: '41.5', is_default: 'true' }),
    );
    expect(a).toMatchObject({ name: '张三', latitude: 41.5, isDefault: false });
  });

  // 1000 - 1200 is negative and held at 0; '1000' as text less 250 gives 750; two nulls count as 0
  // each.
  it.each([
    [{ credit_limit: 1000, credit_balance: 1200 }, 0],
    [{ credit_limit: '1000', credit_balance: 250 }, 750],
    [{ credit_limit: null, credit_balance: null }, 0],
  ])('credit %j has %j available', (overrides, available) => {
    expect(CreditInfo.fromJson(makeCreditJson(overrides)).available).toBe(available);
  });

  // Each id fills in for the other, and with neither present both are empty texts, not null.
  it('takes the credit id and merchant id from each other', () => {
    expect(CreditInfo.fromJson({ merchant_id: 9 })).toMatchObject({ id: '9', merchantId: '9' });
    expect(CreditInfo.fromJson({ id: 4 })).toMatchObject({ id: '4', merchantId: '4' });
    expect(CreditInfo.fromJson({})).toMatchObject({
      id: '',
      merchantId: '',
      creditLimit: 0,
      creditEnabled: false,
    });
  });

  // A given type replaces the default, and the minus sign of an amount sent as text is kept.
  it('defaults a credit record to a charge of 0', () => {
    expect(CreditRecord.fromJson({})).toMatchObject({ id: '', amount: 0, type: 'charge', createdAt: null });
    expect(CreditRecord.fromJson({ amount: '-50.5', type: 'repay' })).toMatchObject({
      amount: -50.5,
      type: 'repay',
    });
  });

  // The first row matters most: a false in `read` must not hide a true in `is_read`. Neither the
  // text 'true' nor the number 1 counts as read.
  it.each([
    [{ read: false, is_read: true }, true],
    [{ read: true }, true],
    [{ read: undefined }, false],
    [{ read: 'true' }, false],
    [{ read: null, is_read: 1 }, false],
  ])('notification %j is read: %j', (overrides, read) => {
    expect(AppNotification.fromJson(makeNotificationJson(overrides)).isRead).toBe(read);
  });

  // The trailing Z makes the time UTC, so no eight hours are taken off here.
  it('reads a notification from message and content when title and body are missing', () => {
    const n = AppNotification.fromJson({
      message: '新消息',
      content: '正文',
      created_at: '2026-01-02T03:04:05Z',
    });
    expect(n).toMatchObject({ title: '新消息', body: '正文', type: null });
    expect(n.createdAt?.getTime()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
  });

  // Text and number give the same order id. An empty text must give null, so that a check for null
  // is enough to see that there is no order.
  it.each([
    [{ order_id: '12' }, '12'],
    [{ order_id: 12 }, '12'],
    [{ order_id: '' }, null],
    [{ order_id: null }, null],
    [{}, null],
  ])('notification %j is about order %j', (overrides, orderId) => {
    expect(AppNotification.fromJson(makeNotificationJson(overrides)).orderId).toBe(orderId);
  });

  // `toBe` compares identity, so a copy made in the constructor or in `toJson` would fail here.
  it('returns the very object it was built from', () => {
    const json = makeAddressJson();
    expect(Address.fromJson(json).toJson()).toBe(json);
  });
});
