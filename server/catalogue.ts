// Merchants and goods as the customer sees them: prices and labels depend on the
// customer's standing at the merchant (retail, member, wholesale).
import type { Db } from './db.ts';
import { formatLocal } from './time.ts';

/**
 * A merchants row as SELECT * returns it. Flags are stored as numbers, and merchantJson sends them
 * as booleans, true for exactly 1.
 */
export interface MerchantRow {
  id: number;
  shop_name: string;
  phone: string | null;
  address: string | null;
  image_url: string | null;
  shop_type: string;
  latitude: number | null;
  longitude: number | null;
  open_time: string | null;
  close_time: string | null;
  is_shop_open: number;
  min_delivery_amount: number;
  delivery_range_meters: number;
  tier: string;
  wechat_enabled: number;
  credit_enabled: number;
  in_store_enabled: number;
  business_license_no: string | null;
  description: string | null;
}

/**
 * A customer's standing at one merchant. Code that takes a link also takes undefined, which counts
 * as plain retail: priceFor falls to the normal price and merchantJson reports both flags false.
 */
export interface LinkRow {
  customer_id: number;
  merchant_id: number;
  is_wholesale: number;
  is_member: number;
  credit_limit: number;
  credit_balance: number;
}

/**
 * A goods row as stored. `detail_images` and `specs` hold JSON as text and are parsed in
 * goodsJson; a null member or wholesale price means the goods have no price of that kind.
 */
export interface GoodsRow {
  id: number;
  merchant_id: number;
  category_id: number | null;
  name: string;
  specification: string | null;
  unit: string | null;
  price: number;
  member_price: number | null;
  wholesale_price: number | null;
  stock: number;
  low_stock_threshold: number;
  image_url: string | null;
  description: string | null;
  remarks: string | null;
  detail_images: string | null;
  specs: string | null;
  is_active: number;
}

// Half up in cents of the amount as written: 3.90 × 0.95 is 3.7049999… in floating point, and 3.71.
export const round2 = (n: number): number => Math.round(Number((n * 100).toPrecision(15))) / 100;

export function merchantById(db: Db, id: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined;
}

/**
 * Undefined when the customer is not linked to the merchant; the result can go straight to
 * priceFor, goodsJson or merchantJson.
 */
export function linkOf(db: Db, customerId: number, merchantId: number): LinkRow | undefined {
  return db
    .prepare('SELECT * FROM customer_merchants WHERE customer_id = ? AND merchant_id = ?')
    .get(customerId, merchantId) as LinkRow | undefined;
}

/**
 * Null both for an unknown customer and for one without a primary merchant, so callers can't tell
 * the two apart.
 */
export function primaryMerchantId(db: Db, customerId: number): number | null {
  const c = db.prepare('SELECT primary_merchant_id FROM customers WHERE id = ?').get(customerId) as
    { primary_merchant_id: number | null } | undefined;
  return c?.primary_merchant_id ?? null;
}

/**
 * Oldest link first; the merchant id settles equal link times, so the order is stable between
 * calls.
 */
export function linkedMerchantIds(db: Db, customerId: number): number[] {
  return (
    db
      .prepare(
        'SELECT merchant_id FROM customer_merchants WHERE customer_id = ? ORDER BY linked_at, merchant_id',
      )
      .all(customerId) as {
      merchant_id: number;
    }[]
  ).map((r) => r.merchant_id);
}

/**
 * Wholesale wins over member, and a missing price falls through to the next kind. A customer who
 * is both, on goods with no wholesale price, a member price of 9.5 and a price of 10, pays 9.5
 * with the member label. The null label marks the normal price.
 */
export function priceFor(g: GoodsRow, link: LinkRow | undefined): { price: number; label: string | null } {
  // Compared with null rather than tested for truth, so a price of 0 still applies.
  if (link?.is_wholesale && g.wholesale_price != null) return { price: g.wholesale_price, label: '批发价' };
  if (link?.is_member && g.member_price != null) return { price: g.member_price, label: '会员价' };
  return { price: g.price, label: null };
}

/**
 * A stored url starting with `abs:` is a path on this service: `abs:/p/1.jpg` becomes the origin
 * followed by `/p/1.jpg`. Other urls pass unchanged, so the origin must come without a trailing
 * slash if the stored path starts with one.
 */
export function resolveImage(url: string | null, origin: string): string | null {
  if (url == null) return null;
  return url.startsWith('abs:') ? origin + url.slice(4) : url;
}

/**
 * Ids go out as text. `price` and `selling_price` are the normal price whatever the customer's
 * standing; what this customer pays is `effective_price`, with its label. `shop_name` is present
 * only when the caller passes one.
 */
export function goodsJson(
  g: GoodsRow,
  link: LinkRow | undefined,
  origin: string,
  shopName?: string,
): Record<string, unknown> {
  const p = priceFor(g, link);
  // Detail pictures go out as a text holding a JSON array, the form the goods sheet reads.
  let detailImages: string | null = null;
  if (g.detail_images) {
    const list = JSON.parse(g.detail_images) as { url: string; position: number }[];
    detailImages = JSON.stringify(
      list.map((d) => ({ url: resolveImage(d.url, origin), position: d.position })),
    );
  }
  return {
    id: String(g.id),
    goods_id: String(g.id),
    merchant_id: String(g.merchant_id),
    category_id: g.category_id == null ? null : String(g.category_id),
    name: g.name,
    specification: g.specification,
    unit: g.unit,
    price: g.price,
    selling_price: g.price,
    member_price: g.member_price,
    wholesale_price: g.wholesale_price,
    effective_price: p.price,
    price_label: p.label,
    stock: g.stock,
    low_stock_warning: g.stock > 0 && g.stock <= g.low_stock_threshold,
    image_url: resolveImage(g.image_url, origin),
    description: g.description,
    remarks: g.remarks,
    detail_images: detailImages,
    specs: g.specs ? (JSON.parse(g.specs) as unknown[]) : null,
    is_active: g.is_active === 1,
    ...(shopName !== undefined ? { shop_name: shopName } : {}),
  };
}

export interface MerchantStats {
  goods_count: number;
  low_stock_count: number;
  avg_stars: number | null;
  total_ratings: number;
}

/**
 * Counts only active goods, and low stock by the same rule as `low_stock_warning` in goodsJson:
 * sold-out goods are not low. SUM over no rows gives null, hence the fallback to 0. The average
 * keeps one decimal, so 4.25 becomes 4.3, and stays null without ratings rather than reading as
 * zero stars.
 */
export function merchantStats(db: Db, id: number): MerchantStats {
  const g = db
    .prepare(
      `SELECT COUNT(*) AS n, SUM(CASE WHEN stock > 0 AND stock <= low_stock_threshold THEN 1 ELSE 0 END) AS low
       FROM goods WHERE merchant_id = ? AND is_active = 1`,
    )
    .get(id) as { n: number; low: number | null };
  const r = db
    .prepare('SELECT COUNT(*) AS n, AVG(rating) AS avg FROM ratings WHERE merchant_id = ?')
    .get(id) as {
    n: number;
    avg: number | null;
  };
  return {
    goods_count: g.n,
    low_stock_count: g.low ?? 0,
    avg_stars: r.avg == null ? null : Math.round(r.avg * 10) / 10,
    total_ratings: r.n,
  };
}

/** The service's clock as the hours of a shop are read: now, and the zone of its wall clock. */
export interface ShopClock {
  now: number;
  tz: string;
}

/**
 * Takes the two characters at positions 11 and 12 of the formatted time, so it depends on
 * formatLocal writing a ten-character date, one separator and then a two-digit hour.
 */
function hourOf(ms: number, tz: string): number {
  return Number(formatLocal(ms, tz).slice(11, 13));
}

/**
 * Wraps any whole hour into 0 to 23. The second modulo is needed because % keeps the sign in
 * JavaScript: -1 gives 23:00 and -10 gives 14:00.
 */
const hhmm = (hour: number): string => String(((hour % 24) + 24) % 24).padStart(2, '0') + ':00';

/**
 * The hours a shop is shown with. A closed shop kept without hours (the demo's) is shown with
 * hours that ended an hour ago, so "not open now" never contradicts the hours beside it,
 * whatever the time of day.
 */
export function shopHours(m: MerchantRow, clock?: ShopClock): { open: string | null; close: string | null } {
  // One stored hour is enough to keep the stored pair, so the other may go out as null. An open
  // shop without hours, or a call without a clock, gets nulls too.
  if (m.open_time !== null || m.close_time !== null || m.is_shop_open === 1 || !clock)
    return { open: m.open_time, close: m.close_time };
  // Minutes are dropped: at 14:20 the shop shows 04:00 to 13:00. Just after midnight the hour is
  // -1, and hhmm turns the pair into 14:00 to 23:00.
  const closeHour = hourOf(clock.now, clock.tz) - 1;
  return { open: hhmm(closeHour - 9), close: hhmm(closeHour) };
}

/**
 * Runs the two queries of merchantStats for each merchant, so a list costs two per entry. Without
 * a clock the hours go out as stored.
 */
export function merchantJson(
  db: Db,
  m: MerchantRow,
  link: LinkRow | undefined,
  origin: string,
  clock?: ShopClock,
): Record<string, unknown> {
  const stats = merchantStats(db, m.id);
  const hours = shopHours(m, clock);
  return {
    id: String(m.id),
    merchant_id: String(m.id),
    name: m.shop_name,
    shop_name: m.shop_name,
    shop_type: m.shop_type,
    phone: m.phone,
    address: m.address,
    image_url: resolveImage(m.image_url, origin),
    business_license_no: m.business_license_no,
    description: m.description,
    is_shop_open: m.is_shop_open === 1,
    latitude: m.latitude,
    longitude: m.longitude,
    open_time: hours.open,
    close_time: hours.close,
    min_delivery_amount: m.min_delivery_amount,
    delivery_range_meters: m.delivery_range_meters,
    tier: m.tier,
    tier_name: tierName(m.tier),
    wechat_enabled: m.wechat_enabled === 1,
    in_store_enabled: m.in_store_enabled === 1,
    credit_enabled: m.credit_enabled === 1,
    is_wholesale: link?.is_wholesale === 1,
    is_member: link?.is_member === 1,
    goods_count: stats.goods_count,
    low_stock_count: stats.low_stock_count,
    avg_stars: stats.avg_stars,
    total_ratings: stats.total_ratings,
    comment_count: stats.total_ratings,
  };
}

export const tierName = (tier: string): string => (tier === 'free' ? '免费版' : '标准版');

/**
 * Builds a "contains" pattern with the wildcards and the backslash escaped: `5%` becomes `%5\%%`.
 * It works only in a query that says ESCAPE with a backslash. An empty text gives `%%`, which
 * matches every non-null name.
 */
const like = (q: string): string => '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** The merchants linked to the customer in link order, of one shop type when one is named. */
export function linkedMerchants(db: Db, customerId: number, shopType: string): MerchantRow[] {
  // An empty shop type switches the filter off, which is why the value is bound twice.
  return db
    .prepare(
      `SELECT m.* FROM merchants m JOIN customer_merchants cm ON cm.merchant_id = m.id
       WHERE cm.customer_id = ? AND (? = '' OR m.shop_type = ?) ORDER BY cm.linked_at, m.id`,
    )
    .all(customerId, shopType, shopType) as MerchantRow[];
}

/** The shop types among the customer's merchants, in the order they were first linked. */
export function linkedShopTypes(db: Db, customerId: number): { name: string; count: number }[] {
  // Each type takes the place of its earliest link, with the lowest merchant id settling ties.
  return db
    .prepare(
      `SELECT m.shop_type AS name, COUNT(*) AS count FROM merchants m JOIN customer_merchants cm ON cm.merchant_id = m.id
       WHERE cm.customer_id = ? GROUP BY m.shop_type ORDER BY MIN(cm.linked_at), MIN(m.id)`,
    )
    .all(customerId) as { name: string; count: number }[];
}

/** Merchants by name or type and goods by name among the given merchants; `q` is matched literally. */
export function searchMerchants(
  db: Db,
  merchantIds: number[],
  q: string,
): { merchants: MerchantRow[]; goods: (GoodsRow & { shop_name: string })[] } {
  // One placeholder per id keeps the values bound. With no ids the list is `IN ()`, which SQLite
  // accepts and which matches nothing.
  const marks = merchantIds.map(() => '?').join(',');
  const merchants = db
    .prepare(
      `SELECT * FROM merchants WHERE id IN (${marks}) AND (shop_name LIKE ? ESCAPE '\\' OR shop_type LIKE ? ESCAPE '\\') ORDER BY id`,
    )
    .all(...merchantIds, like(q), like(q)) as MerchantRow[];
  // The cap of 50 applies across all the merchants after sorting by merchant id, so matches at
  // lower ids fill it first. Merchants themselves are not capped.
  const goods = db
    .prepare(
      `SELECT g.*, m.shop_name AS shop_name FROM goods g JOIN merchants m ON m.id = g.merchant_id
       WHERE g.merchant_id IN (${marks}) AND g.is_active = 1 AND g.name LIKE ? ESCAPE '\\' ORDER BY g.merchant_id, g.id LIMIT 50`,
    )
    .all(...merchantIds, like(q)) as (GoodsRow & { shop_name: string })[];
  return { merchants, goods };
}

/**
 * The count is a subquery rather than a join, so a category without active goods is still listed,
 * with 0.
 */
export function categoriesOf(
  db: Db,
  merchantId: number,
): { id: number; name: string; sort: number; goods_count: number }[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.sort, (SELECT COUNT(*) FROM goods g WHERE g.category_id = c.id AND g.is_active = 1) AS goods_count
       FROM categories c WHERE c.merchant_id = ? ORDER BY c.sort, c.id`,
    )
    .all(merchantId) as { id: number; name: string; sort: number; goods_count: number }[];
}

/** A merchant's goods on sale, narrowed by category and name; all of them, or one page. */
export function goodsOnSale(
  db: Db,
  merchantId: number,
  f: { categoryId: number | null; keyword: string; page: { number: number; size: number } | null },
): { total: number; rows: GoodsRow[] } {
  // A null category or an empty keyword disables its condition. Each of these is bound twice, so
  // `args` must follow the order of the marks here.
  const where = `merchant_id = ? AND is_active = 1 AND (? IS NULL OR category_id = ?) AND (? = '' OR name LIKE ? ESCAPE '\\')`;
  const args = [merchantId, f.categoryId, f.categoryId, f.keyword, like(f.keyword)];
  // Shares the conditions with the row query but not the page, so the total covers every match.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`).get(...args) as { n: number })
    .n;
  // Pages count from 1: page 3 of size 20 skips 40 rows. The id in the ordering keeps goods of one
  // category from moving between pages.
  const rows = (
    f.page
      ? db
          .prepare(`SELECT * FROM goods WHERE ${where} ORDER BY category_id, id LIMIT ? OFFSET ?`)
          .all(...args, f.page.size, (f.page.number - 1) * f.page.size)
      : db.prepare(`SELECT * FROM goods WHERE ${where} ORDER BY category_id, id`).all(...args)
  ) as GoodsRow[];
  return { total, rows };
}
