// What an order lets the customer do, by how it is paid, where it stands and whether the
// money has moved: one table, read by the order detail.
import type { JsonObject } from '../models/types';

/** How the money moves: before the goods (transfer, WeChat), at the handover (cash), or on account. */
export type PaymentGroup = 'transfer' | 'wechat' | 'handover' | 'credit';
/** Unpaid; reported by the customer and awaiting the shop; confirmed paid (or on account). */
export type PaymentState = 'unpaid' | 'reported' | 'paid';
export type OrderAction = 'cancel' | 'payWechat' | 'reportPaid' | 'confirmReceipt' | 'reorder';

export interface PaymentRule {
  /** The one-hour payment countdown (and the expired card after it). */
  countdown: boolean;
  /** In the order the bar shows them. */
  actions: readonly OrderAction[];
}

const ANY_STATE: readonly PaymentState[] = ['unpaid', 'reported', 'paid'];
const IN_PROGRESS = ['confirmed', 'shipped', 'partial'];

interface Row {
  methods: readonly PaymentGroup[];
  statuses: readonly string[];
  payment: readonly PaymentState[];
  countdown: boolean;
  actions: readonly OrderAction[];
}

const row = (
  methods: readonly PaymentGroup[],
  statuses: readonly string[],
  payment: readonly PaymentState[],
  countdown: boolean,
  actions: readonly OrderAction[],
): Row => ({ methods, statuses, payment, countdown, actions });

const PAY_FIRST: readonly PaymentGroup[] = ['transfer', 'wechat'];
const ON_HANDOVER: readonly PaymentGroup[] = ['handover', 'credit'];

/**
 * The rule, first matching row wins; an order no row matches offers nothing. Money owed can
 * be paid (or reported) in every state but cancelled, since the shop may accept an order
 * before it is paid or bill a short delivery after; the countdown runs only on a pending
 * order, while its payment action is offered.
 */
const RULES: readonly Row[] = [
  // methods      statuses                 payment           countdown  actions
  row(['transfer'], ['pending'], ['unpaid'], true, ['cancel', 'reportPaid']),
  row(['wechat'], ['pending'], ['unpaid'], true, ['cancel', 'payWechat', 'reportPaid']),
  row(['transfer'], IN_PROGRESS, ['unpaid'], false, ['reportPaid']),
  row(['wechat'], IN_PROGRESS, ['unpaid'], false, ['payWechat', 'reportPaid']),
  row(['transfer'], ['delivered'], ['unpaid'], false, ['confirmReceipt', 'reportPaid']),
  row(['wechat'], ['delivered'], ['unpaid'], false, ['confirmReceipt', 'payWechat', 'reportPaid']),
  row(['transfer'], ['completed'], ['unpaid'], false, ['reportPaid', 'reorder']),
  row(['wechat'], ['completed'], ['unpaid'], false, ['payWechat', 'reportPaid', 'reorder']),
  // Cash and credit: nothing to pay in the app; a pending order can still be called off.
  row(ON_HANDOVER, ['pending'], ['unpaid'], false, ['cancel']),
  row(['credit'], ['pending'], ANY_STATE, false, ['cancel']),
  row([...PAY_FIRST, ...ON_HANDOVER], ['delivered'], ANY_STATE, false, ['confirmReceipt']),
  row([...PAY_FIRST, ...ON_HANDOVER], ['completed', 'cancelled'], ANY_STATE, false, ['reorder']),
];

const NOTHING: PaymentRule = { countdown: false, actions: [] };

export function paymentRule(method: PaymentGroup, status: string, payment: PaymentState): PaymentRule {
  const r = RULES.find(
    (x) => x.methods.includes(method) && x.statuses.includes(status) && x.payment.includes(payment),
  );
  return r ? { countdown: r.countdown, actions: r.actions } : NOTHING;
}

export function paymentGroup(method: string): PaymentGroup {
  if (method === 'wechat') return 'wechat';
  if (method === 'credit') return 'credit';
  if (method === 'cod' || method === 'to_store' || method === 'instore') return 'handover';
  // "transfer", and any code this table does not know: the customer pays and says so.
  return 'transfer';
}

const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * "paid" once the shop confirmed it (or an order on account); "reported" when the customer
 * said so or the paid amount covers the total (neither amount counts as covered).
 */
export function paymentState(order: JsonObject): PaymentState {
  if (order.customer_paid === true || order.payment_method === 'credit') return 'paid';
  if (order.payment_reported === true) return 'reported';
  return amount(order.paid_amount) >= amount(order.total_amount) ? 'reported' : 'unpaid';
}

/** The rule of one order as the service sent it. */
export function orderRule(order: JsonObject): PaymentRule {
  const method = typeof order.payment_method === 'string' ? order.payment_method : '';
  const status = typeof order.status === 'string' ? order.status : 'pending';
  return paymentRule(paymentGroup(method), status, paymentState(order));
}
