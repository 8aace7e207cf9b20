// The promotions a shop advertises, and how they price an order. The same rule prices a
// short delivery again, so a customer never pays more for fewer goods.
import type { Db } from './db.ts';
import { round2 } from './catalogue.ts';

export interface PromotionRow {
  id: number;
  merchant_id: number;
  name: string;
  promo_type: string;
  discount_rate: number | null;
  min_amount: number | null;
  reduce_amount: number | null;
  starts_at: number;
  ends_at: number;
}

/** A promotion as it priced one order: what it took off. */
export interface AppliedPromotion {
  id: string;
  name: string;
  promo_type: 'discount' | 'full_reduction';
  discount_rate: number | null;
  min_amount: number | null;
  reduce_amount: number | null;
  amount: number;
}

export interface Priced {
  goodsAmount: number;
  discountAmount: number;
  total: number;
  applied: AppliedPromotion[];
}

export function activePromotions(db: Db, merchantId: number, now: number): PromotionRow[] {
  return db
    .prepare('SELECT * FROM promotions WHERE merchant_id = ? AND starts_at <= ? AND ends_at > ? ORDER BY id')
    .all(merchantId, now, now) as PromotionRow[];
}

const usableRate = (p: PromotionRow): boolean =>
  p.promo_type === 'discount' && p.discount_rate !== null && p.discount_rate > 0 && p.discount_rate < 10;

const usableReduction = (p: PromotionRow, goodsAmount: number): boolean =>
  p.promo_type === 'full_reduction' &&
  p.reduce_amount !== null &&
  p.reduce_amount > 0 &&
  goodsAmount >= (p.min_amount ?? 0);

/**
 * At most one discount (the deepest) and one reduction (the largest whose threshold the goods
 * amount reaches) apply; the discount first, then the reduction, never below zero.
 */
export function applyPromotions(goodsAmount: number, promotions: PromotionRow[]): Priced {
  const goods = round2(goodsAmount);
  const applied: AppliedPromotion[] = [];
  let rest = goods;
  const discount = promotions
    .filter(usableRate)
    .reduce<PromotionRow | null>(
      (best, p) => (!best || p.discount_rate! < best.discount_rate! ? p : best),
      null,
    );
  if (discount) {
    const off = round2(goods - round2((goods * discount.discount_rate!) / 10));
    if (off > 0) {
      applied.push(appliedOf(discount, off));
      rest = round2(rest - off);
    }
  }
  const reduction = promotions
    .filter((p) => usableReduction(p, goods))
    .reduce<PromotionRow | null>(
      (best, p) => (!best || p.reduce_amount! > best.reduce_amount! ? p : best),
      null,
    );
  if (reduction) {
    const off = Math.min(rest, round2(reduction.reduce_amount!));
    if (off > 0) {
      applied.push(appliedOf(reduction, off));
      rest = round2(rest - off);
    }
  }
  return { goodsAmount: goods, discountAmount: round2(goods - rest), total: rest, applied };
}

function appliedOf(p: PromotionRow, amount: number): AppliedPromotion {
  return {
    id: String(p.id),
    name: p.name,
    promo_type: p.promo_type as AppliedPromotion['promo_type'],
    discount_rate: p.discount_rate,
    min_amount: p.min_amount,
    reduce_amount: p.reduce_amount,
    amount,
  };
}

/**
 * An order's amount for the goods actually received. The promotions the order earned stay
 * earned: its discount rate applies to what arrived, and its reduction is kept (it was the
 * shop that fell short), never below zero.
 */
export function repriceReceived(receivedGoods: number, applied: AppliedPromotion[]): number {
  let rest = round2(receivedGoods);
  for (const p of applied) {
    if (p.promo_type === 'discount' && p.discount_rate !== null) rest = round2((rest * p.discount_rate) / 10);
  }
  for (const p of applied) {
    if (p.promo_type === 'full_reduction') rest = Math.max(0, round2(rest - p.amount));
  }
  return rest;
}
