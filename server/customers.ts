// Customer accounts: looked up by phone or WeChat open id, created by registration or a
// first WeChat sign-in (linked to the shops open to everyone), and shown as the app keeps them.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { conflict } from './errors.ts';
import { addCustomer, linkToPublicMerchants } from './seed/builders.ts';

export interface CustomerRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string | null;
  wechat_openid: string | null;
  global_customer_id: string;
  primary_merchant_id: number | null;
}

/** The customer as the app keeps it after sign-in: identity, current merchant, linked merchants. */
export function customerJson(db: Db, c: CustomerRow): Record<string, unknown> {
  const merchants = db
    .prepare(
      `SELECT m.id, m.shop_name, m.shop_type, m.image_url, cm.is_wholesale, cm.is_member
       FROM customer_merchants cm JOIN merchants m ON m.id = cm.merchant_id
       WHERE cm.customer_id = ? ORDER BY cm.linked_at, m.id`,
    )
    .all(c.id) as {
    id: number;
    shop_name: string;
    shop_type: string;
    image_url: string | null;
    is_wholesale: number;
    is_member: number;
  }[];
  const current = merchants.find((m) => m.id === c.primary_merchant_id) ?? merchants[0];
  return {
    id: String(c.id),
    customer_id: String(c.id),
    name: c.name,
    phone: c.phone,
    avatar: null,
    global_customer_id: c.global_customer_id,
    merchant_id: current ? String(current.id) : null,
    shop_name: current ? current.shop_name : null,
    price_strategy: current
      ? current.is_wholesale
        ? 'wholesale'
        : current.is_member
          ? 'member'
          : 'retail'
      : null,
    merchants: merchants.map((m) => ({
      merchant_id: String(m.id),
      shop_name: m.shop_name,
      shop_type: m.shop_type,
      image_url: m.image_url,
      is_wholesale: m.is_wholesale === 1,
    })),
  };
}

export function customerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

/** A new account with a password, or null when the phone registered meanwhile. */
export function registerCustomer(
  db: Db,
  a: { phone: string; name: string; passwordHash: string; now: number },
): number | null {
  return db
    .transaction(() => {
      // Looked up again: the same phone may have registered while this one hashed.
      if (customerByPhone(db, a.phone)) return null;
      const id = addCustomer(db, { phone: a.phone, name: a.name, now: a.now });
      db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(a.passwordHash, id);
      linkToPublicMerchants(db, id, a.now);
      return id;
    })
    .immediate();
}

/** The account of a WeChat open id, made on its first sign-in with a placeholder phone. */
export function wechatCustomer(
  db: Db,
  openId: string,
  now: number,
): { customer: CustomerRow; isNew: boolean } {
  const find = () =>
    db.prepare('SELECT * FROM customers WHERE wechat_openid = ?').get(openId) as CustomerRow | undefined;
  const known = find();
  if (known) return { customer: known, isNew: false };
  db.transaction(() => {
    const id = addCustomer(db, {
      phone: 'wx_' + randomBytes(6).toString('hex'),
      name: '微信用户',
      wechatOpenId: openId,
      now,
    });
    linkToPublicMerchants(db, id, now);
  }).immediate();
  return { customer: find() as CustomerRow, isNew: true };
}

/** Moves the account to a phone no other account uses. */
export function bindPhone(db: Db, customerId: number, phone: string): void {
  const other = customerByPhone(db, phone);
  if (other && other.id !== customerId) throw conflict('该手机号已被其他账号使用');
  db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, customerId);
}
