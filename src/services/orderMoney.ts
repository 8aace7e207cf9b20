// What an order's money came to, as the detail lists it: the goods and the shop's promotions,
// the amount ordered, what was received and what happens to the difference, the payment, and
// a refund due. Keys a service does not send leave their rows out.
import type { JsonObject } from '../models/types';

export type MoneyTone = 'plain' | 'total' | 'discount' | 'paid' | 'awaiting' | 'refund' | 'done';

export interface MoneyRow {
  /** Stable name of the row, for tests and styling. */
  id: string;
  /** Translation key of the label. */
  label: string;
  /** A name shown after the label (a promotion's), as the service sent it. */
  detail?: string;
  amount: number;
  /** "-" before the amount: money taken off or already paid. */
  minus: boolean;
  tone: MoneyTone;
}

const num = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
};

const objects = (v: unknown): JsonObject[] =>
  Array.isArray(v)
    ? (v as unknown[]).filter(
        (x): x is JsonObject => typeof x === 'object' && x !== null && !Array.isArray(x),
      )
    : [];

export function moneyRows(order: JsonObject): MoneyRow[] {
  const rows: MoneyRow[] = [];
  const total = num(order.total_amount) ?? 0;
  const ordered = num(order.ordered_amount) ?? total;
  const goods = num(order.goods_amount);
  const promotions = objects(order.promotions).filter((p) => (num(p.amount) ?? 0) > 0);
  if (goods !== null && promotions.length > 0) {
    rows.push({
      id: 'goods',
      label: 'order_detail_screen.商品金额',
      amount: goods,
      minus: false,
      tone: 'plain',
    });
    for (const p of promotions) {
      rows.push({
        id: 'promotion',
        label: 'order_detail_screen.店铺优惠',
        detail: typeof p.name === 'string' ? p.name : '',
        amount: num(p.amount) ?? 0,
        minus: true,
        tone: 'discount',
      });
    }
  }
  rows.push({
    id: 'ordered',
    label: 'order_detail_screen.订单金额_1',
    amount: ordered,
    minus: false,
    tone: 'total',
  });

  const received = num(order.received_amount);
  const refund = num(order.refund_amount) ?? 0;
  const refundDone = order.refund_status === 'refunded';
  if (received !== null && received < ordered) {
    rows.push({
      id: 'received',
      label: 'order_detail_screen.实收金额',
      amount: received,
      minus: false,
      tone: 'total',
    });
    const creditBack = num(order.credit_returned) ?? 0;
    const short = order.refund_reason === 'short_delivery' && refund > 0;
    if (creditBack > 0) {
      rows.push({
        id: 'creditReturned',
        label: 'order_detail_screen.已退回赊账额度',
        amount: creditBack,
        minus: false,
        tone: 'done',
      });
    } else if (!short) {
      rows.push({
        id: 'notOwed',
        label: 'order_detail_screen.少收部分无需支付',
        amount: Math.round((ordered - received) * 100) / 100,
        minus: false,
        tone: 'plain',
      });
    }
  }

  const paid = num(order.paid_amount) ?? 0;
  if (paid > 0 && order.payment_method !== 'credit') {
    const confirmed = order.customer_paid === true;
    rows.push({
      id: 'paid',
      label: confirmed ? 'order_detail_screen.已确认收款' : 'order_detail_screen.待商户确认收款',
      amount: paid,
      minus: true,
      tone: confirmed ? 'paid' : 'awaiting',
    });
  }
  if (refund > 0) {
    const dueLabel =
      order.refund_reason === 'short_delivery'
        ? 'order_detail_screen.商户应退差额'
        : 'order_detail_screen.待商户退款';
    rows.push({
      id: 'refund',
      label: refundDone ? 'order_detail_screen.商户已退款' : dueLabel,
      amount: refund,
      minus: false,
      tone: refundDone ? 'done' : 'refund',
    });
  }
  return rows;
}

/**
 * What received goods come to with the promotions the order earned, as the local service
 * prices a short delivery: the discount rate on what arrived, the reduction kept, never below zero.
 */
export function receivedAmount(goods: number, promotions: readonly JsonObject[]): number {
  // Half up in cents of the amount as written: 3.90 × 0.95 is 3.7049999… in floating point, and 3.71.
  const round2 = (n: number): number => Math.round(Number((n * 100).toPrecision(15))) / 100;
  let rest = round2(goods);
  for (const p of promotions) {
    const rate = num(p.discount_rate);
    if (p.promo_type === 'discount' && rate !== null) rest = round2((rest * rate) / 10);
  }
  for (const p of promotions) {
    if (p.promo_type === 'full_reduction') rest = Math.max(0, round2(rest - (num(p.amount) ?? 0)));
  }
  return rest;
}
