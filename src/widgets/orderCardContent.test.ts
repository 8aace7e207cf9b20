/*
 * Feeds order JSON, complete, odd or empty, to `orderCardContent` and checks the fields the card
 * gets back. The summary cases clear `goods_summary` first, because a summary that is not empty
 * wins over the names of the lines. The rest cover the date, the status label with its colour, and
 * the defaults.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderItemJson, makeOrderJson } from '../testing/records';
import { orderCardContent, summarySeparators } from './orderCardContent';

describe('orderCardContent', () => {
  it('summarises the first three lines, skipping empty names and non-objects', () => {
    const order = makeOrderJson({
      goods_summary: undefined,
      items: [
        makeOrderItemJson({ goods_name: '苹果' }),
        makeOrderItemJson({ goods_name: '' }),
        makeOrderItemJson({ goods_name: '梨' }),
        makeOrderItemJson({ goods_name: '香蕉' }),
        makeOrderItemJson({ goods_name: '橙子' }),
      ],
    });
    const card = orderCardContent(order);
    // The first three lines are taken before empty names are dropped, so 香蕉 in fourth place does
    // not move up; `lineCount` still counts all five.
    expect(card.summary).toBe('苹果、梨');
    expect(card.lineCount).toBe(5);
    // The Uyghur card joins the same names with the Arabic comma.
    expect(orderCardContent(order, summarySeparators.ug).summary).toBe('苹果، 梨');
  });

  it.each([
    ['a goods summary wins', { goods_summary: '整箱' }, '整箱'],
    ['an empty summary falls back to names', { goods_summary: '', items: [{ name: '米' }] }, '米'],
    ['a line without names shows ?', { items: [{ goods_name: null }, 'x', { goods_name: '面' }] }, '?、面'],
    ['items that are not a list give nothing', { items: { goods_name: '米' } }, ''],
  ])('%s', (_name, overrides, summary) => {
    // The overrides are spread last, so a case's own `goods_summary` replaces the undefined. A
    // null name shows as "?", whereas the text 'x' is no object and is skipped.
    expect(orderCardContent(makeOrderJson({ goods_summary: undefined, ...overrides })).summary).toBe(summary);
  });

  it.each([
    ['2024-05-01T09:30:00', '2024-05-01'],
    ['2024-5-1', '2024-5-1'],
    [undefined, ''],
  ])('shows the created date %s as %s', (createdAt, date) => {
    expect(orderCardContent(makeOrderJson({ created_at: createdAt })).date).toBe(date);
  });

  it.each([
    ['pending', 'order_list_screen.待处理_1', '#FF9800'],
    ['partial', 'order_list_screen.部分发货', '#FF5722'],
    ['returned', null, '#9E9E9E'],
  ])('labels status %s with %s in %s', (status, key, color) => {
    // 'returned' has no entry among the list labels, so the key is null and the card falls back to
    // the raw code.
    const card = orderCardContent(makeOrderJson({ status }));
    expect(card.status).toBe(status);
    expect(card.labelKey).toBe(key);
    expect(card.color).toBe(color);
  });

  it('reads missing values as empty, zero and no shop', () => {
    const card = orderCardContent({});
    expect(card).toMatchObject({ status: '', orderNo: '', total: 0, lineCount: 0, summary: '', date: '' });
    expect(card.shopName).toBeNull();
  });
});
