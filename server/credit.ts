// A wholesale customer's account at a merchant: what is owed, what may still be put on it,
// its history and repayments.
import type { Db } from './db.ts';
import { badRequest } from './errors.ts';
import { linkOf, type MerchantRow, round2 } from './catalogue.ts';
import { availableCredit } from './orders.ts';
import { formatLocal } from './time.ts';
import { addCreditRecord } from './seed/builders.ts';

/**
 * Credit counts as enabled only when the merchant offers it and the customer's link is wholesale.
 * Otherwise limit and available credit read 0, but credit_balance is still reported, so an
 * existing debt stays visible.
 */
export function creditInfo(db: Db, customerId: number, m: MerchantRow): Record<string, unknown> {
  const isWholesale = linkOf(db, customerId, m.id)?.is_wholesale === 1;
  const c = availableCredit(db, customerId, m.id);
  const enabled = m.credit_enabled === 1 && isWholesale;
  return {
    id: String(m.id),
    merchant_id: String(m.id),
    shop_name: m.shop_name,
    credit_limit: enabled ? c.limit : 0,
    credit_balance: c.balance,
    available_credit: enabled ? c.available : 0,
    credit_enabled: enabled,
    is_wholesale: isWholesale,
  };
}

export function creditHistory(
  db: Db,
  tz: string,
  customerId: number,
  merchantId: number,
): Record<string, unknown>[] {
  // Among records with the same created_at the higher id comes first, which keeps the order
  // stable; anything past the newest 200 is left out.
  const rows = db
    .prepare(
      'SELECT * FROM credit_records WHERE customer_id = ? AND merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
    )
    .all(customerId, merchantId) as {
    id: number;
    amount: number;
    type: string;
    description: string | null;
    order_id: number | null;
    created_at: number;
  }[];
  return rows.map((r) => ({
    id: String(r.id),
    amount: r.amount,
    type: r.type,
    description: r.description,
    order_id: r.order_id == null ? null : String(r.order_id),
    created_at: formatLocal(r.created_at, tz),
  }));
}

/** Pays back part or all of what is owed; never more, never without a debt. */
export function repayCredit(db: Db, customerId: number, m: MerchantRow, amount: number, at: number): void {
  if (amount <= 0 || amount > 1_000_000) throw badRequest('还款金额无效');
  // The tolerance absorbs float noise: 12.34 passes, while 12.345 is about 0.005 from its rounded
  // value and is refused.
  if (Math.abs(round2(amount) - amount) > 1e-9) throw badRequest('还款金额最多两位小数');
  // An immediate transaction takes the write lock before the balance is read, so two repayments
  // cannot both be checked against the same debt.
  db.transaction(() => {
    const link = linkOf(db, customerId, m.id);
    if (!link?.is_wholesale || !m.credit_enabled) throw badRequest('您不是该商户的赊账客户');
    if (link.credit_balance <= 0) throw badRequest('当前没有待还款项');
    if (amount > link.credit_balance + 1e-9)
      throw badRequest(`还款金额超过欠款 ¥${link.credit_balance.toFixed(2)}`);
    // Rounding in SQL keeps float residue out of the stored balance: 0.3 - 0.1 would otherwise
    // leave 0.19999999999999998.
    db.prepare(
      'UPDATE customer_merchants SET credit_balance = ROUND(credit_balance - ?, 2) WHERE customer_id = ? AND merchant_id = ?',
    ).run(amount, customerId, m.id);
    // Repayments are stored as negative amounts, in the same transaction as the balance, so
    // neither changes without the other.
    addCreditRecord(db, {
      customerId,
      merchantId: m.id,
      amount: -amount,
      type: 'repayment',
      description: '主动还款',
      at,
    });
  }).immediate();
}
