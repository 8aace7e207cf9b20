/*
 * Runs the checkout's money functions on plain objects, with no service or page involved. Cart
 * totals go through a table of goods amounts and promotions, then cart lines are compared with the
 * shop's goods, and last the shown total with the service's answer.
 */
import { describe, expect, it } from 'vitest';
import { expectedTotal, priceChanges, totalDiffers } from './checkoutMoney';

const weekend = { name: '周末特惠', promo_type: 'discount', discount_rate: 9.5 };
/**
 * The threshold is held against the goods before the discount: 52 at 9.5 tenths is 49.40, under
 * 50, yet it still earns the 5 off and comes to 44.40.
 */
const over50 = { name: '满额立减', promo_type: 'full_reduction', min_amount: 50, reduce_amount: 5 };

describe('the expected total of a cart', () => {
  // The same cases the local service prices an order by.
  it.each([
    [43.52, [], 43.52, []],
    [43.52, [weekend], 41.34, ['周末特惠']],
    [3.9, [weekend], 3.71, ['周末特惠']],
    [52, [weekend, over50], 44.4, ['周末特惠', '满额立减']],
    [49.99, [over50], 49.99, []],
    [100, [weekend, { ...weekend, name: '会员日', discount_rate: '8.8' }], 88, ['会员日']],
    [3, [{ ...over50, min_amount: 0 }], 0, ['满额立减']],
    [10, [{ promo_type: 'discount', discount_rate: 10 }, { promo_type: 'gift' }], 10, []],
  ])('of goods %d with %j is %d', (goods, promos, total, names) => {
    const e = expectedTotal(goods, promos);
    expect(e.total).toBe(total);
    expect(e.promotions.map((p) => p.name)).toEqual(names);
    // Rounded to cents because a plain difference such as 43.52 - 41.34 carries floating-point
    // noise.
    expect(e.discount).toBe(Math.round((goods - total) * 100) / 100);
  });
});

describe('the cart against the shop’s prices', () => {
  const eggs = { goodsId: '7', goodsName: '鸡蛋', price: 21.76, quantity: 2 };
  it('names each line whose price changed, with both prices', () => {
    // The id is a number here and text in the cart; priceChanges matches them as strings. The
    // effective 30 wins over the selling 32.
    const goods = [
      { id: 7, effective_price: 30, selling_price: 32 },
      { id: '8', selling_price: 5 },
    ];
    const milk = { goodsId: '8', goodsName: '牛奶', price: 5, quantity: 1 };
    expect(priceChanges([eggs, milk], goods)).toEqual([
      { goodsId: '7', name: '鸡蛋', quantity: 2, oldPrice: 21.76, newPrice: 30 },
    ]);
  });

  it('leaves alone a price within a fen, and goods the shop no longer lists', () => {
    expect(priceChanges([eggs], [{ id: '7', effective_price: 21.760000001 }])).toEqual([]);
    expect(priceChanges([eggs], [])).toEqual([]);
  });

  it('tells the service’s total when it is not the one shown', () => {
    expect(totalDiffers(43.52, { total_amount: 60 })).toBe(60);
    expect(totalDiffers(43.52, { total_amount: '43.52' })).toBeNull();
    expect(totalDiffers(43.52, {})).toBeNull();
  });
});
