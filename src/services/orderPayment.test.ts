/*
 * Holds the payment rules first to a table, then to invariants. Chosen rows state the exact
 * countdown and actions for a payment group, order status and payment state; the product of the
 * three lists then checks what must hold in the combinations the table leaves out. The last group
 * covers the step before: how an order's own fields give the group and state, and how orderRule
 * goes from an order straight to its rule.
 */
import { describe, expect, it } from 'vitest';
import {
  type OrderAction,
  orderRule,
  type PaymentGroup,
  paymentGroup,
  paymentRule,
  type PaymentState,
  paymentState,
} from './orderPayment';

/**
 * A status added here joins the checks over the whole product; the table's rows are written out by
 * hand.
 */
const STATUSES = ['pending', 'confirmed', 'shipped', 'partial', 'delivered', 'completed', 'cancelled'];
const GROUPS: PaymentGroup[] = ['transfer', 'wechat', 'handover', 'credit'];
const STATES: PaymentState[] = ['unpaid', 'reported', 'paid'];

describe('the payment table', () => {
  it.each<[PaymentGroup, string, PaymentState, boolean, OrderAction[]]>([
    ['transfer', 'pending', 'unpaid', true, ['cancel', 'reportPaid']],
    ['transfer', 'pending', 'reported', false, []],
    // Accepted before it was paid: the customer can still say it is paid, without a countdown.
    ['transfer', 'confirmed', 'unpaid', false, ['reportPaid']],
    ['transfer', 'shipped', 'unpaid', false, ['reportPaid']],
    ['transfer', 'shipped', 'reported', false, []],
    ['transfer', 'delivered', 'unpaid', false, ['confirmReceipt', 'reportPaid']],
    ['transfer', 'delivered', 'paid', false, ['confirmReceipt']],
    // A short delivery still owes the received amount after completion.
    ['transfer', 'completed', 'unpaid', false, ['reportPaid', 'reorder']],
    ['transfer', 'completed', 'paid', false, ['reorder']],
    ['transfer', 'cancelled', 'unpaid', false, ['reorder']],
    ['wechat', 'pending', 'unpaid', true, ['cancel', 'payWechat', 'reportPaid']],
    ['wechat', 'confirmed', 'unpaid', false, ['payWechat', 'reportPaid']],
    ['wechat', 'confirmed', 'paid', false, []],
    ['wechat', 'cancelled', 'paid', false, ['reorder']],
    // Paid at the counter or the door: no countdown, nothing to report.
    ['handover', 'pending', 'unpaid', false, ['cancel']],
    ['handover', 'confirmed', 'unpaid', false, []],
    ['handover', 'delivered', 'unpaid', false, ['confirmReceipt']],
    ['handover', 'completed', 'paid', false, ['reorder']],
    // On account: a pending order can be cancelled.
    ['credit', 'pending', 'paid', false, ['cancel']],
    ['credit', 'partial', 'paid', false, []],
    ['credit', 'delivered', 'paid', false, ['confirmReceipt']],
    ['credit', 'completed', 'paid', false, ['reorder']],
  ])('%s, %s, %s: countdown %s, actions %j', (group, status, payment, countdown, actions) => {
    // The lists are compared in order, so cancel standing before reportPaid is part of the
    // expectation, and an extra action fails the row.
    expect(paymentRule(group, status, payment)).toEqual({ countdown, actions });
  });

  // 4 groups × 7 statuses × 3 states give 84 combinations, of which the table spells out 22. The
  // const assertion keeps each entry a typed triple rather than an array of mixed strings.
  const every = GROUPS.flatMap((g) => STATUSES.flatMap((s) => STATES.map((p) => [g, s, p] as const)));

  it('shows the countdown only on a pending order while an action it asks for is offered', () => {
    for (const [g, s, p] of every) {
      const rule = paymentRule(g, s, p);
      // The check runs one way: a pending order may also go without a countdown, as one paid at
      // handover does.
      if (!rule.countdown) continue;
      expect(s).toBe('pending');
      expect(rule.actions.some((a) => a === 'reportPaid' || a === 'payWechat')).toBe(true);
    }
  });

  it('never asks for money already paid, and offers cancel only on a pending order', () => {
    for (const [g, s, p] of every) {
      const { actions } = paymentRule(g, s, p);
      // Reported counts here as well as paid, so a customer who has said the money is sent is not
      // asked for it twice.
      if (p !== 'unpaid') expect(actions).not.toContain('reportPaid');
      if (p !== 'unpaid') expect(actions).not.toContain('payWechat');
      if (s !== 'pending') expect(actions).not.toContain('cancel');
      if (s === 'cancelled') expect(actions).toEqual(['reorder']);
    }
  });

  it('offers nothing for a status it does not know', () => {
    expect(paymentRule('transfer', 'returned', 'unpaid')).toEqual({ countdown: false, actions: [] });
  });
});

describe('reading an order', () => {
  it.each([
    ['wechat', 'wechat'],
    ['credit', 'credit'],
    ['cod', 'handover'],
    ['to_store', 'handover'],
    ['instore', 'handover'],
    ['transfer', 'transfer'],
    ['', 'transfer'],
  ])('puts the method %j in the group %s', (method, group) => {
    expect(paymentGroup(method)).toBe(group);
  });

  it.each([
    [{ total_amount: 10, paid_amount: 0 }, 'unpaid'],
    [{ total_amount: 10, paid_amount: 10 }, 'reported'],
    [{ total_amount: 10, paid_amount: 0, payment_reported: true }, 'reported'],
    [{ total_amount: 10, paid_amount: 10, customer_paid: true }, 'paid'],
    [{ payment_method: 'credit', total_amount: 10, paid_amount: 0 }, 'paid'],
    // Neither amount: counts as covered, as the detail always read it.
    [{}, 'reported'],
  ])('reads the payment state of %j as %s', (order, state) => {
    // Credit outweighs the amounts: 0 of 10 paid still reads as paid. Otherwise 10 of 10 is only
    // reported until customer_paid is set.
    expect(paymentState(order)).toBe(state);
  });

  it('takes a missing status as pending', () => {
    // Only a pending order offers cancel, so this action shows which status was assumed.
    expect(orderRule({ payment_method: 'credit' }).actions).toEqual(['cancel']);
  });
});
