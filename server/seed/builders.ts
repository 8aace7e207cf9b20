// Seed builders: one function per kind of row, with defaults, so scenarios and tests
// describe data by what matters to them.
import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import { hashPassword } from '../auth.ts';

/**
 * Fields left out get their defaults in addMerchant. For the opening times, leaving a field out
 * and passing null mean different things.
 */
export interface MerchantSeed {
  shopName: string;
  shopType: string;
  address: string;
  latitude: number;
  longitude: number;
  phone?: string;
  /** null: no stored hours (a closed shop is then shown with hours that have just ended). */
  openTime?: string | null;
  closeTime?: string | null;
  isShopOpen?: boolean;
  minDeliveryAmount?: number;
  deliveryRangeMeters?: number;
  /**
   * A 'free' shop is stored with WeChat payment off, even if wechatEnabled is true.
   */
  tier?: 'free' | 'normal';
  wechatEnabled?: boolean;
  /**
   * Credit is off unless asked for, unlike WeChat and in-store, which are on unless set to false.
   */
  creditEnabled?: boolean;
  inStoreEnabled?: boolean;
  description?: string;
  autoLink?: boolean;
}

/**
 * Inserts the shop, then fills in its picture path, and returns the new id. Values are bound by
 * position, so a new column has to be added at the same place in the column list, the placeholders
 * and the arguments. Hours that are undefined become 08:00 and 22:00, while null is stored as
 * null; using ?? there would lose that difference. A missing phone and the licence number are
 * random, so they differ between runs.
 */
export function addMerchant(db: Db, m: MerchantSeed): number {
  const info = db
    .prepare(
      `INSERT INTO merchants (shop_name, phone, address, shop_type, latitude, longitude, open_time, close_time,
        is_shop_open, min_delivery_amount, delivery_range_meters, tier, wechat_enabled, credit_enabled,
        in_store_enabled, business_license_no, description, auto_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.shopName,
      m.phone ?? '0996-2' + String(randomInt(100000, 999999)),
      m.address,
      m.shopType,
      m.latitude,
      m.longitude,
      m.openTime === undefined ? '08:00' : m.openTime,
      m.closeTime === undefined ? '22:00' : m.closeTime,
      m.isShopOpen === false ? 0 : 1,
      m.minDeliveryAmount ?? 0,
      m.deliveryRangeMeters ?? 5000,
      m.tier ?? 'normal',
      m.wechatEnabled === false || m.tier === 'free' ? 0 : 1,
      m.creditEnabled ? 1 : 0,
      m.inStoreEnabled === false ? 0 : 1,
      '91652801MA' + String(randomInt(10000000, 99999999)),
      m.description ?? null,
      m.autoLink ? 1 : 0,
    );
  const id = Number(info.lastInsertRowid);
  // The path contains the row's own id, which exists only after the insert. Shop 3 gets
  // /media/banners/3.svg, a name the banner route accepts.
  db.prepare('UPDATE merchants SET image_url = ? WHERE id = ?').run(`/media/banners/${id}.svg`, id);
  return id;
}

/**
 * The returned id is what GoodsSeed expects as categoryId.
 */
export function addCategory(db: Db, merchantId: number, name: string, sort: number): number {
  return Number(
    db
      .prepare('INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?)')
      .run(merchantId, name, sort).lastInsertRowid,
  );
}

export interface GoodsSeed {
  merchantId: number;
  categoryId: number | null;
  name: string;
  price: number;
  stock: number;
  unit?: string;
  specification?: string | null;
  memberPrice?: number | null;
  wholesalePrice?: number | null;
  lowStockThreshold?: number;
  description?: string | null;
  remarks?: string | null;
  /**
   * Lists are stored as JSON text. An empty array is truthy and is stored as "[]", while null or a
   * missing field becomes NULL; the same holds for specs.
   */
  detailImages?: { url: string; position: number }[] | null;
  specs?: { spec_value: string; selling_price: number }[] | null;
  isActive?: boolean;
  /** Absolute picture address on the service's own origin instead of a relative path. */
  absoluteImage?: boolean;
}

/**
 * Inserts the goods row and returns its id, after a second statement has set the picture path.
 * Goods are active unless isActive is false, the unit falls back to 件 and the low-stock threshold
 * to 5. A threshold of 0 is kept, because ?? replaces just null and undefined.
 */
export function addGoods(db: Db, g: GoodsSeed): number {
  const info = db
    .prepare(
      `INSERT INTO goods (merchant_id, category_id, name, specification, unit, price, member_price, wholesale_price,
        stock, low_stock_threshold, description, remarks, detail_images, specs, is_active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      g.merchantId,
      g.categoryId,
      g.name,
      g.specification ?? null,
      g.unit ?? '件',
      g.price,
      g.memberPrice ?? null,
      g.wholesalePrice ?? null,
      g.stock,
      g.lowStockThreshold ?? 5,
      g.description ?? null,
      g.remarks ?? null,
      g.detailImages ? JSON.stringify(g.detailImages) : null,
      g.specs ? JSON.stringify(g.specs) : null,
      g.isActive === false ? 0 : 1,
    );
  const id = Number(info.lastInsertRowid);
  // "abs:" marks a picture served from the service's own origin; the origin is known only at run time.
  const image = (g.absoluteImage ? 'abs:' : '') + `/media/goods/${id}.svg`;
  // Goods 12 gets "/media/goods/12.svg", or "abs:/media/goods/12.svg" with absoluteImage.
  db.prepare('UPDATE goods SET image_url = ? WHERE id = ?').run(image, id);
  return id;
}

export interface CustomerSeed {
  phone: string;
  name: string;
  /**
   * Null, missing or empty all leave password_hash NULL; anything else is stored as a hash, not as
   * plain text.
   */
  password?: string | null;
  wechatOpenId?: string | null;
  now: number;
}

/**
 * Creates the customer without any shop; linkCustomer adds shops and chooses the primary one. The
 * global id is "GC" followed by 16 upper-case hex digits cut from a random UUID, so it changes
 * from run to run.
 */
export function addCustomer(db: Db, c: CustomerSeed): number {
  return Number(
    db
      .prepare(
        `INSERT INTO customers (phone, name, password_hash, wechat_openid, global_customer_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.phone,
        c.name,
        c.password ? hashPassword(c.password) : null,
        c.wechatOpenId ?? null,
        'GC' + randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase(),
        c.now,
      ).lastInsertRowid,
  );
}

export interface LinkSeed {
  isWholesale?: boolean;
  isMember?: boolean;
  creditLimit?: number;
  creditBalance?: number;
  primary?: boolean;
}

/**
 * Connects a customer to a shop and, if needed, makes that shop the primary one. An insert that
 * conflicts with an existing link is ignored, so a repeated call does not overwrite stored limits,
 * balances or flags, but the step for the primary shop still runs.
 */
export function linkCustomer(
  db: Db,
  customerId: number,
  merchantId: number,
  now: number,
  l: LinkSeed = {},
): void {
  db.prepare(
    `INSERT OR IGNORE INTO customer_merchants (customer_id, merchant_id, is_wholesale, is_member, credit_limit, credit_balance, linked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    customerId,
    merchantId,
    l.isWholesale ? 1 : 0,
    l.isMember ? 1 : 0,
    l.creditLimit ?? 0,
    l.creditBalance ?? 0,
    now,
  );
  // The customer row must already exist, since its primary shop is read straight from the result.
  const c = db.prepare('SELECT primary_merchant_id FROM customers WHERE id = ?').get(customerId) as {
    primary_merchant_id: number | null;
  };
  // The first shop linked becomes primary by itself; a later one takes over only with primary set.
  // Linking shops 1, 2 and 3 with no flag leaves 1 as primary.
  if (l.primary || c.primary_merchant_id === null) {
    db.prepare('UPDATE customers SET primary_merchant_id = ? WHERE id = ?').run(merchantId, customerId);
  }
}

/** Links a new customer to the merchants open to everyone. */
export function linkToPublicMerchants(db: Db, customerId: number, now: number): void {
  // The order matters: for a customer with no primary shop yet, the lowest id is linked first and
  // so becomes primary.
  const rows = db.prepare('SELECT id FROM merchants WHERE auto_link = 1 ORDER BY id').all() as {
    id: number;
  }[];
  for (const r of rows) linkCustomer(db, customerId, r.id, now, { isMember: false });
}

export interface AddressSeed {
  customerId: number;
  name: string;
  phone: string;
  address: string;
  region?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  isDefault?: boolean;
  now: number;
}

export function addAddress(db: Db, a: AddressSeed): number {
  // Clears the old default before the insert, so the customer ends up with one default address.
  // Done afterwards, it would clear the flag on the new row too.
  if (a.isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE customer_id = ?').run(a.customerId);
  return Number(
    db
      .prepare(
        `INSERT INTO addresses (customer_id, name, phone, address, region, latitude, longitude, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.customerId,
        a.name,
        a.phone,
        a.address,
        a.region ?? null,
        a.latitude ?? null,
        a.longitude ?? null,
        a.isDefault ? 1 : 0,
        a.now,
      ).lastInsertRowid,
  );
}

/**
 * Rows marked seeded are moved forward by rebaseSeed at a later start; without the mark a
 * notification keeps the time given in "at".
 */
export function addNotification(
  db: Db,
  n: {
    customerId: number;
    title: string;
    body: string;
    type: string;
    orderId?: number | null;
    read?: boolean;
    at: number;
    seeded?: boolean;
  },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO notifications (customer_id, title, body, type, order_id, is_read, created_at, seeded) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(n.customerId, n.title, n.body, n.type, n.orderId ?? null, n.read ? 1 : 0, n.at, n.seeded ? 1 : 0)
      .lastInsertRowid,
  );
}

/**
 * The rate and the two amounts are stored as given, or as NULL when left out, so the caller
 * supplies those that go with promoType.
 */
export function addPromotion(
  db: Db,
  p: {
    merchantId: number;
    name: string;
    promoType: 'discount' | 'full_reduction';
    discountRate?: number;
    minAmount?: number;
    reduceAmount?: number;
    startsAt: number;
    endsAt: number;
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO promotions (merchant_id, name, promo_type, discount_rate, min_amount, reduce_amount, starts_at, ends_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.merchantId,
        p.name,
        p.promoType,
        p.discountRate ?? null,
        p.minAmount ?? null,
        p.reduceAmount ?? null,
        p.startsAt,
        p.endsAt,
      ).lastInsertRowid,
  );
}

/**
 * Writes just the history row. The balance in customer_merchants is the caller's job, as in
 * seedOrder, and both must change by the same amount. A record tied to a seeded order also moves
 * with that order in rebaseSeed.
 */
export function addCreditRecord(
  db: Db,
  r: {
    customerId: number;
    merchantId: number;
    amount: number;
    type: string;
    description: string;
    orderId?: number | null;
    at: number;
  },
): void {
  db.prepare(
    'INSERT INTO credit_records (customer_id, merchant_id, amount, type, description, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(r.customerId, r.merchantId, r.amount, r.type, r.description, r.orderId ?? null, r.at);
}
