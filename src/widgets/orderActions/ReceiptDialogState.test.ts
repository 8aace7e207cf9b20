/*
 * Drives the state behind the receipt dialog without rendering it: lines go in as JSON, setters
 * change them, and the total and `result()` are read back. The first group covers defaults,
 * clamping and which lines are sent; the second covers pricing with promotions and restoring a
 * draft. Each test builds its own state, as the setters change it in place.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderItemJson } from '../../testing/records';
import { isChanged, ReceiptDialogState } from './ReceiptDialogState';

function dialog() {
  return new ReceiptDialogState([
    makeOrderItemJson({ id: 'l1', goods_name: '可乐', quantity: 5, price: 2 }),
    makeOrderItemJson({ id: 'l2', goods_name: '面包', quantity: 1, price: 3.5 }),
  ]);
}

describe('the receipt check-in', () => {
  it('starts with every line received in full, five stars and no comment', () => {
    const d = dialog();
    expect(d.items.map((i) => [i.lineId, i.goodsName, i.orderedQty, i.receivedQty])).toEqual([
      ['l1', '可乐', 5, 5],
      ['l2', '面包', 1, 1],
    ]);
    expect(d.total).toBe(13.5);
    // Lines received in full without a reason are left out, so an untouched dialog sends no items.
    expect(d.result()).toEqual({ rating: 5, comment: '', items: [] });
  });

  it('lowers a line of 5 at ¥2.00 to 3: changed, ¥4.00 off the total, sent with its trimmed reason', () => {
    const d = dialog();
    // The second call replaces the first: quantities are absolute, not steps down.
    d.setReceived(0, 4);
    d.setReceived(0, 3);
    d.setNote(0, '  压坏两瓶 ');
    expect(isChanged(d.items[0])).toBe(true);
    expect(isChanged(d.items[1])).toBe(false);
    // 3 × 2 + 1 × 3.5 = 9.5.
    expect(d.total).toBe(9.5);
    expect(d.result().items).toEqual([{ id: 'l1', confirmed_qty: 3, note: '压坏两瓶' }]);
  });

  it('keeps a received quantity within 0 and the quantity ordered', () => {
    const d = dialog();
    d.setReceived(0, 6);
    expect(d.items[0].receivedQty).toBe(5);
    d.setReceived(0, -1);
    expect(d.items[0].receivedQty).toBe(0);
  });

  it('sends a full line that carries a reason, and the comment exactly as typed', () => {
    const d = dialog();
    d.setNote(1, '包装破损');
    // A reason of spaces alone trims to '', so the full line l1 is not sent.
    d.setNote(0, '   ');
    d.setRating(3);
    d.setComment(' 还行 ');
    expect(d.result()).toEqual({
      rating: 3,
      comment: ' 还行 ',
      items: [{ id: 'l2', confirmed_qty: 1, note: '包装破损' }],
    });
  });

  it('reads lines with missing or textual numbers as the service may send them', () => {
    // '2' is read as a number, while 'x' and missing values become 0.
    const d = new ReceiptDialogState([{ quantity: '2', price: 'x' }, {}]);
    expect(d.items.map((i) => [i.lineId, i.goodsName, i.orderedQty, i.price])).toEqual([
      ['', '', 2, 0],
      ['', '', 0, 0],
    ]);
  });
});

describe('the receipt check-in of an order priced with the shop’s promotions', () => {
  // 5 × ¥2.00 + ¥3.50 = ¥13.50 ordered; 9.5 taken off and ¥1 reduced, as the service priced it.
  const promotions = [
    { promo_type: 'discount', discount_rate: 9.5, amount: 0.67 },
    { promo_type: 'full_reduction', min_amount: 10, reduce_amount: 1, amount: 1 },
  ];

  it('shows what the received goods come to after them, the amount the service will ask', () => {
    const d = new ReceiptDialogState(
      [
        makeOrderItemJson({ id: 'l1', quantity: 5, price: 2 }),
        makeOrderItemJson({ id: 'l2', quantity: 1, price: 3.5 }),
      ],
      undefined,
      promotions,
    );
    // 13.50 less 5% is 12.83 after rounding, and less 1 is 11.83.
    expect(d.total).toBe(11.83);
    // The goods now come to 9.50, under the `min_amount` of 10, yet the reduction still counts.
    d.setReceived(0, 3);
    // 9.50 × 0.95 = 9.03, less the reduction the order earned: 8.03.
    expect(d.total).toBe(8.03);
  });

  it('puts back the input of a try that got no answer', () => {
    // The draft finds its line by the id 'l1', not by position.
    const d = new ReceiptDialogState([makeOrderItemJson({ id: 'l1', quantity: 5, price: 2 })], {
      rating: 2,
      comment: '慢',
      items: [{ id: 'l1', confirmed_qty: 3, note: '压坏' }],
    });
    expect([d.rating, d.comment, d.items[0].receivedQty, d.items[0].note]).toEqual([2, '慢', 3, '压坏']);
  });
});
