/*
 * Checks which rows moneyRows builds from an order's fields, in which order and with which sign
 * and tone. The orders in the table pass through a helper that flattens their rows, so a whole
 * list is compared at once; refund labels, which the helper leaves out, are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { moneyRows } from './orderMoney';

/**
 * Rows other than promotions have no detail, which becomes empty text here; the minus flag turns
 * into a leading sign, so a promotion of 2.6 reads -2.60.
 */
const summary = (order: Record<string, unknown>) =>
  moneyRows(order).map((r) => [r.id, r.detail ?? '', `${r.minus ? '-' : ''}${r.amount.toFixed(2)}`, r.tone]);

// The short deliveries share 12.35 ordered and 8.55 received, and the 3.80 between them ends in
// one row each time: not owed when nothing was paid, a refund when it was, credit returned when on
// account.
describe('the money rows of an order', () => {
  it.each([
    [
      'an order as a service without these keys sends it',
      { total_amount: 12.35, paid_amount: 0 },
      [['ordered', '', '12.35', 'total']],
    ],
    [
      'the shop promotions taken off the goods',
      {
        total_amount: 44.4,
        goods_amount: 52,
        discount_amount: 7.6,
        promotions: [
          { name: '周末特惠', amount: 2.6 },
          { name: '满额立减', amount: 5 },
        ],
      },
      [
        ['goods', '', '52.00', 'plain'],
        ['promotion', '周末特惠', '-2.60', 'discount'],
        ['promotion', '满额立减', '-5.00', 'discount'],
        ['ordered', '', '44.40', 'total'],
      ],
    ],
    [
      'a short delivery of an unpaid order',
      { total_amount: 8.55, ordered_amount: 12.35, received_amount: 8.55, paid_amount: 0 },
      [
        ['ordered', '', '12.35', 'total'],
        ['received', '', '8.55', 'total'],
        ['notOwed', '', '3.80', 'plain'],
      ],
    ],
    [
      'a short delivery of a paid order',
      {
        total_amount: 8.55,
        ordered_amount: 12.35,
        received_amount: 8.55,
        paid_amount: 12.35,
        customer_paid: true,
        refund_amount: 3.8,
        refund_status: 'due',
        refund_reason: 'short_delivery',
      },
      [
        ['ordered', '', '12.35', 'total'],
        ['received', '', '8.55', 'total'],
        ['paid', '', '-12.35', 'paid'],
        ['refund', '', '3.80', 'refund'],
      ],
    ],
    [
      'a short delivery on credit',
      {
        payment_method: 'credit',
        total_amount: 8.55,
        ordered_amount: 12.35,
        received_amount: 8.55,
        credit_returned: 3.8,
      },
      [
        ['ordered', '', '12.35', 'total'],
        ['received', '', '8.55', 'total'],
        ['creditReturned', '', '3.80', 'done'],
      ],
    ],
    [
      'a paid WeChat order cancelled by the shop, then refunded',
      {
        status: 'cancelled',
        total_amount: 20,
        paid_amount: 20,
        customer_paid: true,
        refund_amount: 20,
        refund_status: 'refunded',
        refund_reason: 'cancelled',
      },
      [
        ['ordered', '', '20.00', 'total'],
        ['paid', '', '-20.00', 'paid'],
        ['refund', '', '20.00', 'done'],
      ],
    ],
  ])('%s', (_name, order, rows) => {
    expect(summary(order)).toEqual(rows);
  });

  it('labels a refund by why it is due', () => {
    // The refund row is pushed last, so at(-1) finds it. The order has no received_amount: while a
    // refund is due, its reason alone picks the label.
    const row = (reason: string) =>
      moneyRows({ total_amount: 5, refund_amount: 5, refund_status: 'due', refund_reason: reason }).at(-1)!
        .label;
    expect(row('cancelled')).toBe('order_detail_screen.待商户退款');
    expect(row('short_delivery')).toBe('order_detail_screen.商户应退差额');
  });
});
