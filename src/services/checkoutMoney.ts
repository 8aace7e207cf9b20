// The money of a checkout before the order is sent: the shop's promotions as the local
// service applies them (the total is only expected: another service may not apply them), the
// cart's prices against the shop's current ones, and the service's total against the one shown.
import { toDouble } from '../models/convert';
import type { JsonObject } from '../models/types';
import { errorMessage } from '../utils/errors';

export interface ExpectedPromotion {
  name: string;
  amount: number;
}

export interface ExpectedTotal {
  goods: number;
  discount: number;
  total: number;
  promotions: ExpectedPromotion[];
}

// Half up in cents of the amount as written: 3.90 × 0.95 is 3.7049999… in floating point, and 3.71.
const round2 = (n: number): number => Math.round(Number((n * 100).toPrecision(15))) / 100;
const cents = (n: number): number => Math.round(n * 100);

/**
 * At most one discount (the deepest rate between 0 and 10, in tenths) and then one reduction
 * (the largest whose threshold the goods amount reaches), never below zero.
 */
export function expectedTotal(goodsAmount: number, promotions: readonly JsonObject[]): ExpectedTotal {
  const goods = round2(goodsAmount);
  let rest = goods;
  const applied: ExpectedPromotion[] = [];
  const name = (p: JsonObject) => (typeof p.name === 'string' ? p.name : '');
  let discount: { p: JsonObject; rate: number } | null = null;
  let reduction: { p: JsonObject; amount: number } | null = null;
  for (const p of promotions) {
    if (p.promo_type === 'discount') {
      const rate = toDouble(p.discount_rate);
      if (rate !== null && rate > 0 && rate < 10 && (!discount || rate < discount.rate))
        discount = { p, rate };
    } else if (p.promo_type === 'full_reduction') {
      const amount = toDouble(p.reduce_amount);
      const min = toDouble(p.min_amount) ?? 0;
      if (amount !== null && amount > 0 && goods >= min && (!reduction || amount > reduction.amount))
        reduction = { p, amount };
    }
  }
  if (discount) {
    const off = round2(goods - round2((goods * discount.rate) / 10));
    if (off > 0) {
      applied.push({ name: name(discount.p), amount: off });
      rest = round2(rest - off);
    }
  }
  if (reduction) {
    const off = Math.min(rest, round2(reduction.amount));
    if (off > 0) {
      applied.push({ name: name(reduction.p), amount: off });
      rest = round2(rest - off);
    }
  }
  return { goods, discount: round2(goods - rest), total: rest, promotions: applied };
}

export interface PricedLine {
  readonly goodsId: string;
  readonly goodsName: string;
  readonly price: number;
  readonly quantity: number;
}

export interface PriceChange {
  goodsId: string;
  name: string;
  quantity: number;
  oldPrice: number;
  newPrice: number;
}

/** The customer's price of a goods item now: "effective_price", else "selling_price", else "price". */
export function currentPrice(goods: JsonObject): number | null {
  return toDouble(goods.effective_price) ?? toDouble(goods.selling_price) ?? toDouble(goods.price);
}

/** The cart lines whose goods the shop now sells at another price; goods it no longer lists are left to the service. */
export function priceChanges(lines: readonly PricedLine[], goods: readonly JsonObject[]): PriceChange[] {
  const byId = new Map<string, JsonObject>();
  for (const g of goods) if (g.id !== undefined && g.id !== null) byId.set(String(g.id), g);
  const changes: PriceChange[] = [];
  for (const line of lines) {
    const now = byId.get(line.goodsId);
    const price = now ? currentPrice(now) : null;
    if (price === null || cents(price) === cents(line.price)) continue;
    changes.push({
      goodsId: line.goodsId,
      name: line.goodsName,
      quantity: line.quantity,
      oldPrice: line.price,
      newPrice: price,
    });
  }
  return changes;
}

/** The service charged another amount than the page showed (compared in fen). */
export function totalDiffers(shown: number, answer: JsonObject): number | null {
  const charged = toDouble(answer.total_amount);
  if (charged === null || cents(charged) === cents(shown)) return null;
  return charged;
}

export interface PriceCheck {
  /** The shop's goods now; a failure skips the check (the service's total is checked after). */
  fetchGoods(): Promise<readonly JsonObject[]>;
  readonly lines: readonly PricedLine[];
  readonly promotions: readonly JsonObject[];
  /** Shows the changes and the new total; true to order at the new prices. */
  ask(changes: readonly PriceChange[], total: ExpectedTotal): Promise<boolean>;
  reprice(prices: ReadonlyMap<string, number>): void;
  gone(): boolean;
}

/** True when the order may go: no price changed, or the customer took the new ones (now in the cart). */
export async function pricesConfirmed(check: PriceCheck): Promise<boolean> {
  let goods: readonly JsonObject[];
  try {
    goods = await check.fetchGoods();
  } catch {
    return true;
  }
  if (check.gone()) return false;
  const changes = priceChanges(check.lines, goods);
  if (changes.length === 0) return true;
  const prices = new Map(changes.map((c) => [c.goodsId, c.newPrice]));
  const goodsAmount = check.lines.reduce(
    (sum, l) => sum + (prices.get(l.goodsId) ?? l.price) * l.quantity,
    0,
  );
  const yes = await check.ask(changes, expectedTotal(goodsAmount, check.promotions));
  if (!yes || check.gone()) return false;
  check.reprice(prices);
  return true;
}

export interface TotalCheck {
  shown: number;
  answer: JsonObject;
  orderId: string;
  /** True to cancel the order (offered while it can be). */
  ask(shown: number, charged: number, cancellable: boolean): Promise<boolean>;
  cancel(orderId: string, options: { idempotencyKey: string }): Promise<void>;
  show(text: string, look: 'plain' | 'error'): void;
  tr(key: string): string;
  gone(): boolean;
}

/** The total check of a page: its questions and messages, its client's cancel, whether it is gone. */
export function totalCheck(
  ui: { askAboutTotal: TotalCheck['ask']; show: TotalCheck['show']; tr: TotalCheck['tr'] },
  api: { cancelOrder: TotalCheck['cancel'] },
  gone: () => boolean,
  shown: number,
  order: { answer: JsonObject; orderId: string },
): TotalCheck {
  return {
    shown,
    answer: order.answer,
    orderId: order.orderId,
    ask: (a, b, cancellable) => ui.askAboutTotal(a, b, cancellable),
    cancel: (id, options) => api.cancelOrder(id, options),
    show: (text, look) => ui.show(text, look),
    tr: (key) => ui.tr(key),
    gone,
  };
}

/**
 * The order exists; when the service charged another total than shown, says both at once and
 * offers to cancel it while it is pending. True when the order stands (the page goes on).
 */
export async function orderStands(check: TotalCheck): Promise<boolean> {
  const charged = totalDiffers(check.shown, check.answer);
  if (charged === null) return true;
  const cancel = await check.ask(check.shown, charged, check.orderId !== '');
  if (check.gone()) return false;
  if (!cancel) return true;
  try {
    await check.cancel(check.orderId, { idempotencyKey: `cancel-${check.orderId}` });
    if (!check.gone()) check.show(check.tr('order_detail_screen.订单已取消'), 'plain');
  } catch (e) {
    if (!check.gone()) check.show(`${check.tr('order_detail_screen.取消失败')}: ${errorMessage(e)}`, 'error');
  }
  return false;
}
