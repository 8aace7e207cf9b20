// The single-page order form of the current merchant: goods search, cart, contact and map
// address, payment choice with the merchant's tier and the customer's credit, the delivery
// radius check, and the order with its hand-over to the payment link or the pickup code.
import { isJsonObject, pick, strictFlag, textOf, toDouble } from '../models/convert';
import type { MerchantTierInfo } from '../models/catalogue';
import type { JsonObject } from '../models/types';
import type { AppLifecycle } from '../platform/types';
import { LocationCache } from '../services/LocationCache';
import { nextStepAfter, sendOrder, type SubmissionOutcome } from '../services/orderSubmission';
import { SubmissionKey } from '../services/SubmissionKey';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { fillText } from '../widgets/fill';
import type { MessageLook } from '../widgets/messages';
import {
  type ExpectedTotal,
  expectedTotal,
  orderStands,
  type PriceChange,
  pricesConfirmed,
  totalCheck,
} from '../services/checkoutMoney';

export type OrderFormPayment = 'cod' | 'wechat' | 'credit' | 'instore';

export const DEFAULT_DELIVERY_RANGE_METERS = 3000;

export interface OrderFormCartLine {
  readonly goodsId: string;
  readonly goodsName: string;
  readonly spec: string;
  readonly price: number;
  readonly quantity: number;
  toOrderItem(): JsonObject;
}

export interface OrderFormApi {
  readonly customer: { readonly merchantId: string | null; readonly globalCustomerId: string | null } | null;
  getGoodsMap(options: { merchantId?: string | null; keyword?: string | null }): Promise<JsonObject>;
  getMerchantInfo(merchantId: string): Promise<JsonObject>;
  getCreditInfoMap(merchantId: string): Promise<JsonObject>;
  get(path: string, params?: Record<string, string>): Promise<JsonObject>;
  createOrder(body: JsonObject, options?: { idempotencyKey?: string }): Promise<JsonObject>;
  cancelOrder(orderId: string, options?: { idempotencyKey?: string }): Promise<void>;
}

/** The part of the app state the form uses. */
export interface OrderFormApp {
  readonly api: OrderFormApi;
  readonly cart: readonly OrderFormCartLine[];
  readonly cartTotal: number;
  readonly totalCartQty: number;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly shopName: string;
  cartItemCount(goodsId: string): number;
  addToCart(goods: JsonObject, merchantId: string): void;
  updateCartQty(index: number, delta: number): void;
  updateCartQtyByGoodsId(goodsId: string, delta: number): void;
  clearCart(): void;
  repriceCart(prices: ReadonlyMap<string, number>): void;
  /** A new order at the merchant: its catalogue's stock is old now. */
  orderPlaced(merchantId: string): void;
}

/** What the form asks of the screen around it. */
export interface OrderFormUi {
  show(text: string, look: MessageLook): void;
  close(): void;
  /** Opens the map address picker; resolves with what it closed with. */
  /** Opens the map picker with the form's contact. */
  pickAddress(contact: { name: string; phone: string }): Promise<unknown>;
  /** The order confirmation; true only for an explicit yes. */
  confirmOrder(body: string): Promise<boolean>;
  confirmClear(): Promise<boolean>;
  /** Replaces the form with the pickup code page of the new order. */
  openPickupCode(orderId: string, orderNo: string): void;
  /** Settles when the payment dialog has closed. */
  openWechatPay(orderId: string, merchantId: string): Promise<unknown> | void;
  /** The orders tab of the shell. */
  openOrders(): void;
  tr(key: string): string;
  confirmNewPrices(changes: readonly PriceChange[], total: ExpectedTotal): Promise<boolean>;
  askAboutTotal(shown: number, charged: number, cancellable: boolean): Promise<boolean>;
}

export interface OrderFormDeps {
  app: OrderFormApp;
  ui: OrderFormUi;
  tiers: { get(merchantId: string): Promise<MerchantTierInfo> };
  lifecycle: AppLifecycle;
  submissionKey?: SubmissionKey;
}

export interface PaymentChoice {
  value: OrderFormPayment;
  labelKey: string;
}

export const PAYMENT_LABELS: Record<OrderFormPayment, string> = {
  cod: 'order_create_screen.货到付款',
  wechat: 'order_create_screen.微信支付',
  credit: 'order_create_screen.赊账',
  instore: 'order_create_screen.到店购买',
};

/** A number as the service's decimal fields read back: shortest form, at least one decimal (12 → "12.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? text + '.0' : text;
}

/**
 * A promotion value inserted as it came: a number in decimal form (parsed JSON cannot tell
 * 100 from 100.0, and these fields are decimals), a text unchanged, a missing value as null.
 */
function rawText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : String(value);
  return textOf(value) ?? 'null';
}

export function promoBannerText(promo: JsonObject, tr: (key: string) => string): string {
  const name = rawText(promo['name']);
  if (promo['promo_type'] === 'discount') {
    const rate = promo['discount_rate'];
    const rateText = rate === undefined || rate === null ? '0' : rawText(rate);
    // "9.5折" pays 95%: Uyghur shoppers read the part taken off, "%5".
    const paid = Number(rateText);
    const off = Number.isFinite(paid) ? '%' + String(Math.round((100 - paid * 10) * 100) / 100) : rateText;
    return fillText(tr('order_create_screen.{name} {rate}折'), { name, rate: rateText, off });
  }
  return fillText(tr('order_create_screen.{name} 满¥{min}减¥{reduce}'), {
    name,
    min: rawText(promo['min_amount']),
    reduce: rawText(promo['reduce_amount']),
  });
}

/** The goods card's price: "effective_price", else "selling_price", in decimal form; "0" with neither. */
export function goodsPriceText(goods: JsonObject): string {
  const price = toDouble(goods['effective_price']) ?? toDouble(goods['selling_price']);
  return price === null ? '0' : decimalText(price);
}

function latitudeOf(value: unknown): number | null {
  const n = toDouble(value);
  return n !== null && Math.abs(n) <= 90 ? n : null;
}

function longitudeOf(value: unknown): number | null {
  const n = toDouble(value);
  return n !== null && Math.abs(n) <= 180 ? n : null;
}

/** Compared in cents, so a total that shows as the available amount is not refused for a float's last digit. */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

function listOfObjects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export class OrderCreateScreenState extends ChangeNotifier {
  searchText = '';
  remark = '';
  contactName: string;
  contactPhone: string;
  address = '';
  goods: JsonObject[] = [];
  loadingGoods = true;
  goodsError: string | null = null;
  paymentMethod: OrderFormPayment = 'cod';
  creditInfo: JsonObject | null = null;
  tierInfo: MerchantTierInfo | null = null;
  deliveryLat: number | null = null;
  deliveryLng: number | null = null;
  merchantLat: number | null = null;
  merchantLng: number | null = null;
  deliveryRangeMeters = DEFAULT_DELIVERY_RANGE_METERS;
  promos: JsonObject[] = [];

  /** What the customer is expected to pay: the cart less the shop's promotions. */
  get expected(): ExpectedTotal {
    return expectedTotal(this.app.cartTotal, this.promos);
  }
  /** The shop's name from its detail; the session's record names the shop it signed in with. */
  merchantName: string | null = null;
  /** From the confirmation until the order request has answered. */
  submitting = false;
  /** The confirmation dialog is open. */
  confirming = false;
  /** The last order request got no answer: the order may exist. */
  orderUncertain = false;
  tierDialogOpen = false;
  disposed = false;

  private goodsSeq = 0;
  private stopResume: (() => void) | null = null;
  private readonly submissionKey: SubmissionKey;

  private readonly app: OrderFormApp;
  private readonly ui: OrderFormUi;

  constructor(private readonly deps: OrderFormDeps) {
    super();
    const { app } = deps;
    this.app = app;
    this.ui = deps.ui;
    this.contactName = app.contactName;
    this.contactPhone = app.contactPhone;
    this.submissionKey = deps.submissionKey ?? new SubmissionKey();
  }

  /** Observes foreground changes and starts the five loads without waiting for any. */
  start(): void {
    this.stopResume = this.deps.lifecycle.onResume(() => {
      if (!this.disposed) void this.loadGoods();
    });
    void this.loadGoods();
    void this.loadCredit();
    void this.loadPromos();
    void this.loadTier();
    void this.loadMerchantLocation();
  }

  dispose(): void {
    this.disposed = true;
    this.stopResume?.();
    this.stopResume = null;
  }

  private get merchantId(): string | null {
    return this.app.api.customer?.merchantId ?? null;
  }

  /** The shop named in the title: the current merchant once its detail has arrived. */
  get shopName(): string {
    return this.merchantName ?? this.app.shopName;
  }

  get cart(): readonly OrderFormCartLine[] {
    return this.app.cart;
  }

  get cartTotal(): number {
    return this.app.cartTotal;
  }

  get totalCartQty(): number {
    return this.app.totalCartQty;
  }

  quantityOf(goods: JsonObject): number {
    return this.app.cartItemCount(textOf(goods['id']) ?? '');
  }

  // ---- loads

  async loadGoods(keyword?: string): Promise<void> {
    const seq = ++this.goodsSeq;
    this.loadingGoods = true;
    this.goodsError = null;
    this.notify();
    try {
      const answer = await this.app.api.getGoodsMap({
        merchantId: this.merchantId,
        keyword: keyword ? keyword : null,
      });
      if (this.disposed || seq !== this.goodsSeq) return;
      this.goods = listOfObjects(answer['items']);
    } catch (e) {
      if (this.disposed || seq !== this.goodsSeq) return;
      this.goodsError = errorMessage(e);
    }
    this.loadingGoods = false;
    this.notify();
  }

  async loadMerchantLocation(): Promise<void> {
    try {
      const json = await this.app.api.getMerchantInfo(this.merchantId ?? '');
      if (this.disposed) return;
      const name = textOf(pick(json, 'shop_name', 'name'));
      if (name !== null && name !== '') {
        this.merchantName = name;
        this.notify();
      }
      const lat = latitudeOf(json['latitude']);
      const lng = longitudeOf(json['longitude']);
      if (lat === null || lng === null) return;
      this.merchantLat = lat;
      this.merchantLng = lng;
      const range = toDouble(json['delivery_range_meters']);
      this.deliveryRangeMeters =
        range !== null && range >= 1 ? Math.trunc(range) : DEFAULT_DELIVERY_RANGE_METERS;
      this.notify();
    } catch {
      // no position: the radius is not checked
    }
  }

  async loadTier(): Promise<void> {
    const merchantId = this.merchantId;
    if (merchantId === null) return;
    const tier = await this.deps.tiers.get(merchantId);
    if (this.disposed) return;
    this.tierInfo = tier;
    if (
      (this.paymentMethod === 'wechat' && !tier.wechatEnabled) ||
      (this.paymentMethod === 'credit' && !tier.creditEnabled)
    ) {
      this.paymentMethod = tier.inStoreEnabled ? 'instore' : 'cod';
    }
    this.notify();
  }

  async loadPromos(): Promise<void> {
    try {
      const answer = await this.app.api.get('/promotions/active/', { merchant_id: this.merchantId ?? '' });
      if (this.disposed) return;
      this.promos = listOfObjects(answer['items']);
      this.notify();
    } catch {
      // no banner
    }
  }

  async loadCredit(): Promise<void> {
    const merchantId = this.merchantId;
    if (merchantId === null) return;
    try {
      const info = await this.app.api.getCreditInfoMap(merchantId);
      if (this.disposed) return;
      this.creditInfo = info;
      this.notify();
    } catch {
      // no credit choice
    }
  }

  // ---- what is shown

  get isFreeTier(): boolean {
    return this.tierInfo !== null && this.tierInfo.tier === 'free';
  }

  get creditOffered(): boolean {
    const c = this.creditInfo;
    if (c === null || !strictFlag(c['is_wholesale']) || !strictFlag(c['credit_enabled'])) return false;
    return this.tierInfo === null || this.tierInfo.creditEnabled;
  }

  get availableCredit(): number {
    return Math.max(0, toDouble(this.creditInfo?.['available_credit']) ?? 0);
  }

  get creditLimit(): number {
    return Math.max(0, toDouble(this.creditInfo?.['credit_limit']) ?? 0);
  }

  get paymentChoices(): PaymentChoice[] {
    const tier = this.tierInfo;
    const values: OrderFormPayment[] = [];
    if (!this.isFreeTier) values.push('cod');
    if (tier === null || tier.wechatEnabled) values.push('wechat');
    if (this.creditOffered) values.push('credit');
    values.push('instore');
    return values.map((value) => ({ value, labelKey: PAYMENT_LABELS[value] }));
  }

  get promoText(): string {
    return this.promos.map((promo) => promoBannerText(promo, (key) => this.ui.tr(key))).join(' | ');
  }

  // ---- edits

  editSearch(text: string): void {
    this.searchText = text;
    this.notify();
  }

  submitSearch(): Promise<void> {
    return this.loadGoods(this.searchText.trim());
  }

  clearSearch(): Promise<void> {
    this.searchText = '';
    return this.loadGoods();
  }

  /** Pull to refresh: the whole list, whatever the search field holds. */
  refresh(): Promise<void> {
    return this.loadGoods();
  }

  setContactName(text: string): void {
    this.contactName = text;
    this.notify();
  }

  setContactPhone(text: string): void {
    this.contactPhone = text;
    this.notify();
  }

  setRemark(text: string): void {
    this.remark = text;
    this.notify();
  }

  // ---- cart

  /** As in the catalogue: a stock of exactly 0, or none, is sold out; a negative one is not. */
  outOfStock(goods: JsonObject): boolean {
    return (toDouble(goods['stock']) ?? 0) === 0;
  }

  plus(goods: JsonObject): void {
    if (this.outOfStock(goods)) return;
    const id = textOf(goods['id']) ?? '';
    const index = this.app.cart.findIndex((line) => line.goodsId === id);
    if (index >= 0) this.app.updateCartQty(index, 1);
    else this.app.addToCart(goods, this.merchantId ?? '');
  }

  minus(goods: JsonObject): void {
    this.app.updateCartQtyByGoodsId(textOf(goods['id']) ?? '', -1);
  }

  changeLine(index: number, delta: number): void {
    if (index < 0 || index >= this.app.cart.length) return;
    this.app.updateCartQty(index, delta);
  }

  async clearCart(): Promise<void> {
    const yes = await this.ui.confirmClear();
    if (yes === true && !this.disposed) this.app.clearCart();
  }

  // ---- address

  async pickAddress(): Promise<void> {
    const result = await this.ui.pickAddress({ name: this.contactName, phone: this.contactPhone });
    if (this.disposed || !isJsonObject(result)) return;
    // A picker emptied of its contact leaves the form's as it was.
    this.contactName = textOf(result['name']) || this.contactName;
    this.contactPhone = textOf(result['phone']) || this.contactPhone;
    this.address = textOf(pick(result, 'full_addr', 'address')) ?? '';
    const parts = (textOf(result['location']) ?? '').split(',');
    if (parts.length === 2) {
      this.deliveryLng = longitudeOf(parts[0].trim());
      this.deliveryLat = latitudeOf(parts[1].trim());
    }
    this.notify();
  }

  // ---- payment

  selectPayment(method: OrderFormPayment): void {
    if (method === this.paymentMethod) return;
    if (method === 'credit' && cents(this.app.cartTotal) > cents(this.availableCredit)) {
      const text = this.ui.tr('order_create_screen.赊账额度不足，可用 ¥{amount}');
      this.ui.show(fillText(text, { amount: this.availableCredit.toFixed(2) }), 'error');
      return;
    }
    this.paymentMethod = method;
    this.notify();
  }

  closeTierDialog(): void {
    this.tierDialogOpen = false;
    this.notify();
  }

  /** The tier dialog's main button: in-store payment where the tier allows it; nothing is resent. */
  switchToInStore(): void {
    this.tierDialogOpen = false;
    if (this.tierInfo === null || this.tierInfo.inStoreEnabled) this.paymentMethod = 'instore';
    this.notify();
  }

  // ---- the order

  /** The order request, keys in the order the service documents them. */
  buildOrderBody(): JsonObject {
    const customer = this.app.api.customer;
    const body: JsonObject = {
      merchant_id: customer?.merchantId ?? null,
      items: this.app.cart.map((line) => line.toOrderItem()),
      contact_name: this.contactName.trim(),
      contact_phone: this.contactPhone.trim(),
      shipping_address: this.address.trim(),
      payment_method: this.paymentMethod,
      remark: this.remark.trim(),
      global_customer_id: customer?.globalCustomerId ?? null,
    };
    if (this.deliveryLat !== null) body['delivery_lat'] = this.deliveryLat;
    if (this.deliveryLng !== null) body['delivery_lng'] = this.deliveryLng;
    return body;
  }

  /** The radius refusal, or null when the point is inside or a position is missing. */
  private radiusRefusal(): string | null {
    const { merchantLat, merchantLng, deliveryLat, deliveryLng } = this;
    if (merchantLat === null || merchantLng === null || deliveryLat === null || deliveryLng === null)
      return null;
    const distance = LocationCache.distance(deliveryLat, deliveryLng, merchantLat, merchantLng);
    if (distance <= this.deliveryRangeMeters) return null;
    return fillText(
      this.ui.tr('order_create_screen.超出配送范围（{radius}公里），当前距离 {distance} 公里'),
      {
        radius: (this.deliveryRangeMeters / 1000).toFixed(1),
        distance: (distance / 1000).toFixed(1),
      },
    );
  }

  private confirmText(): string {
    const tr = (key: string) => this.ui.tr(key);
    const summary = fillText(tr('order_create_screen.共{count}件，合计 ¥{amount}'), {
      count: this.app.totalCartQty,
      amount: this.app.cartTotal.toFixed(2),
    });
    return summary + '\n' + tr('order_create_screen.提交后商户将处理您的订单。');
  }

  async submitOrder(): Promise<void> {
    if (this.submitting) return;
    const tr = (key: string) => this.ui.tr(key);
    if (this.app.cart.length === 0) {
      this.ui.show(tr('order_create_screen.请先选择商品'), 'plain');
      return;
    }
    if (this.contactName.trim() === '' || this.contactPhone.trim() === '') {
      this.ui.show(tr('order_create_screen.请填写联系人信息'), 'plain');
      return;
    }
    const refusal = this.radiusRefusal();
    if (refusal !== null) {
      this.ui.show(refusal, 'plain');
      return;
    }

    this.submitting = true;
    this.confirming = true;
    this.notify();
    const current = await pricesConfirmed({
      fetchGoods: async () =>
        listOfObjects((await this.app.api.getGoodsMap({ merchantId: this.merchantId })).items),
      lines: this.app.cart,
      promotions: this.promos,
      ask: (changes, total) => this.ui.confirmNewPrices(changes, total),
      reprice: (prices) => this.app.repriceCart(prices),
      gone: () => this.disposed,
    });
    if (!current || this.disposed) {
      this.submitting = false;
      this.confirming = false;
      if (!this.disposed) this.notify();
      return;
    }
    let yes: boolean;
    try {
      yes = (await this.ui.confirmOrder(this.confirmText())) === true;
    } catch {
      yes = false;
    }
    this.confirming = false;
    if (!yes || this.disposed) {
      this.submitting = false;
      if (!this.disposed) this.notify();
      return;
    }
    this.orderUncertain = false;
    this.notify();

    const body = this.buildOrderBody();
    const method = this.paymentMethod;
    const shown = this.expected.total;
    const outcome = await sendOrder(this.app.api, this.submissionKey, body, tr('order_create_screen.免费版'));
    if (this.disposed) return;
    this.submitting = false;
    if (outcome.kind !== 'placed') {
      this.orderFailed(outcome);
      return;
    }
    this.app.clearCart();
    this.app.orderPlaced(String(body.merchant_id ?? ''));
    const { order } = outcome;
    const stands = await orderStands(totalCheck(this.ui, this.app.api, () => this.disposed, shown, order));
    if (this.disposed) return;
    if (!stands) {
      this.notify();
      this.ui.close();
      return;
    }
    const next = nextStepAfter(order, {
      wechat: method === 'wechat',
      pickup: method === 'instore',
      pickupNeeds: 'orderId',
    });
    if (next === 'pickup') {
      this.ui.openPickupCode(order.orderId, order.orderNo);
    } else if (next === 'wechat') {
      this.notify();
      // Once the payment dialog has closed, the form has done its work: the customer goes
      // back to where the form was opened from, as after paying from the preview.
      void Promise.resolve(this.ui.openWechatPay(order.orderId, this.merchantId ?? '')).then(() => {
        if (!this.disposed) this.ui.close();
      });
    } else {
      this.ui.show(tr('order_create_screen.订单已提交'), 'success');
      this.ui.close();
    }
  }

  private orderFailed(outcome: Exclude<SubmissionOutcome, { kind: 'placed' }>): void {
    if (outcome.kind === 'noAnswer') {
      this.orderUncertain = true;
      this.notify();
      this.ui.show(this.ui.tr('order_create_screen.网络异常，订单可能已提交，请在订单页查看'), 'warning');
      return;
    }
    if (outcome.kind === 'tierRestricted') {
      this.tierDialogOpen = true;
      this.notify();
      return;
    }
    this.notify();
    this.ui.show(
      fillText(this.ui.tr('order_create_screen.下单失败: {message}'), { message: outcome.message }),
      'plain',
    );
  }

  openOrders(): void {
    this.ui.openOrders();
  }
}
