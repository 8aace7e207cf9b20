/*
 * Checks how loosely typed shop and goods records become display values: tiles, translated names,
 * ratings, amounts, prices and stock. The helpers are called directly with plain objects, mostly
 * in tables that pair an input with its result and include absent, textual and malformed values.
 */
import { describe, expect, it } from 'vitest';
import {
  goodsOutOfStock,
  goodsPriceText,
  minDeliveryOf,
  presetFor,
  ratingOf,
  serviceTiles,
  shopTypeName,
  toNum,
} from './homeRecords';
import { UG_TEXTS } from '../../testing/translations';

describe('serviceTiles', () => {
  it('puts the fixed tiles first, adds the shop types without repeats or empty names, and keeps seven', () => {
    const types = ['超市', '', '水果', '批发', '药店', '五金', '美妆', '服装'].map((name) => ({
      name,
      count: 1,
    }));
    // The four fixed names come first. The empty name and the repeated 超市 and 批发 are skipped, so
    // 水果, 药店 and 五金 fill places five to seven, and 美妆 and 服装 are cut off.
    expect(serviceTiles(types).map((t) => t.type)).toEqual([
      '便利店',
      '批发',
      '超市',
      '蔬菜',
      '水果',
      '药店',
      '五金',
    ]);
  });

  it('gives a known name its preset and any other name the "其他" row', () => {
    expect(presetFor('水果')).toEqual({ emoji: '🍎', colour: '#F44336' });
    expect(presetFor('书店')).toEqual({ emoji: '🏬', colour: '#795548' });
    // Names of Object.prototype members are not presets.
    expect(presetFor('constructor')).toEqual(presetFor('其他'));
    // Skipping the four fixed tiles leaves the one that came from the given type.
    const [tile] = serviceTiles([{ name: '书店' }]).slice(4);
    expect(tile).toEqual({ emoji: '🏬', label: '书店', type: '书店', colour: '#795548' });
  });
});

describe('shopTypeName', () => {
  // A missing entry comes back as its key, so the test also shows that an unknown type yields its
  // plain name and not the prefixed key.
  const ug = (key: string) => UG_TEXTS[key] ?? key;
  it('names every preset shop type in Uyghur and leaves an unknown one as the service sent it', () => {
    expect(shopTypeName('便利店', ug)).toBe('قولايلىق دۇكىنى');
    expect(shopTypeName('书店', ug)).toBe('书店');
    const presets = [
      '便利店',
      '餐饮',
      '药店',
      '跑腿',
      '批发',
      '超市',
      '水果',
      '蔬菜',
      '美妆',
      '服装',
      '五金',
      '其他',
    ];
    // Filtering for names without Arabic script makes a failure list the untranslated ones. The
    // list is written out by hand, so a new preset is covered only once it is added here.
    expect(presets.filter((name) => !/\p{Script=Arabic}/u.test(shopTypeName(name, ug)))).toEqual([]);
  });
});

describe('merchant card values', () => {
  it.each([
    [
      { avg_stars: 4.5, total_ratings: 12 },
      { stars: '4.5', count: 12 },
    ],
    [
      { avg_stars: 4.5, total_ratings: '12' },
      { stars: '4.5', count: 12 },
    ],
    [{ avg_stars: 4.5, total_ratings: 0 }, null],
    [{ avg_stars: 4.5 }, null],
    [{ total_ratings: 3 }, null],
  ])('reads the rating of %j as %j', (merchant, expected) => {
    // A textual count is converted to a number while the stars become text. A count of zero or
    // none hides the rating even when stars are present.
    expect(ratingOf(merchant)).toEqual(expected);
  });

  it.each([
    [50, 50],
    ['38.5', 38.5],
    ['abc', 0],
    [undefined, 0],
  ])('reads the minimum %j as %j', (value, expected) => {
    // Unreadable and absent amounts both parse to null, which then falls back to 0.
    expect(minDeliveryOf({ min_delivery_amount: value })).toBe(expected);
  });

  it.each([
    ['', null],
    ['0x10', null],
    [' 41.7 ', 41.7],
    [true, null],
  ])('parses %j as the number %j', (value, expected) => {
    // Surrounding spaces are trimmed before matching, and true turns into the text "true", which
    // is not a decimal number.
    expect(toNum(value)).toBe(expected);
  });
});

describe('goods result values', () => {
  it.each([
    [{ selling_price: 3 }, '¥3.00'],
    [{ selling_price: '3.5元' }, '¥3.5元'],
    [{ selling_price: 3, effective_price: 2.85 }, '¥2.85'],
    [{ selling_price: 3, effective_price: null }, '¥3.00'],
    [{}, '¥--'],
  ])('prices %j as %s', (goods, expected) => {
    // Only numbers get two decimals; a text such as "3.5元" is kept whole behind the sign. A null
    // effective price counts as absent, so the selling price is used.
    expect(goodsPriceText(goods)).toBe(expected);
  });

  it.each([
    [0, true],
    [-1, true],
    [1, false],
    ['0', false],
    [undefined, false],
  ])('calls stock %j out of stock: %s', (stock, expected) => {
    // Only an integer of type number below 1 counts as out of stock, so the text "0" and a missing
    // stock do not.
    expect(goodsOutOfStock({ stock })).toBe(expected);
  });
});
