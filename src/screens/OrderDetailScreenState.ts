import { parseDateTime, toDouble } from '../models/convert';
import { ReloadGuard } from '../utils/ReloadGuard';
import { shortDateTime } from '../utils/dates';
import type { JsonObject } from '../models/types';
import type { UrlLauncher } from '../platform/types';
import { riderMarkerLink } from '../services/mapLink';
import { type OrderAction, orderRule, type PaymentRule } from '../services/orderPayment';
import { detailStatusLabels, statusLabel } from '../services/orderStatus';
import { tr as translate } from '../services/TranslationService';
import { serviceText } from '../services/serviceTexts';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage, NoAnswerError } from '../utils/errors';
import { SubmissionKey } from '../services/SubmissionKey';
import type { MessageLook } from '../widgets/messages';
import type { ReceiptLine, ReceiptResult } from '../widgets/orderActions/ReceiptDialogState';

/** What the detail screen needs of the client. */
export interface OrderDetailApi {
  getOrderDetail(id: string): Promise<{ raw: JsonObject }>;
  sendGetOnce(path: string): Promise<{ status: number; text(): Promise<string> }>;
  cancelOrder(id: string, options?: { idempotencyKey?: string }): Promise<void>;
  markOrderPaid(id: string, options?: { idempotencyKey?: string }): Promise<void>;
  confirmReceipt(
    id: string,
    items?: readonly ReceiptLine[],
    options?: { idempotencyKey?: string },
  ): Promise<void>;
  rateMerchant(merchantId: string, orderId: string, rating: number, comment: string): Promise<void>;
  getGoodsMap(options: { merchantId?: string | null }): Promise<JsonObject>;
  getPickupCode(id: string): Promise<JsonObject>;
}

/** The part of the app state a reorder works on. */
export interface ReorderCart {
  readonly totalCartQty: number;
  clearCart(): void;
  addToCart(goods: JsonObject, merchantId: string): void;
  updateCartQtyByGoodsId(goodsId: string, delta: number): void;
}

export interface Question {
  title: string;
  body: string;
  no: string;
  yes: string;
  /** The answer "yes" drawn in red. */
  danger?: boolean;
}

/** What the actions show and where they lead; the screen binds it to dialogs and routes. */
export interface OrderDetailUi {
  /** True only for the "yes" button; a dismissed question answers false. */
  ask(question: Question): Promise<boolean>;
  /**
   * The receipt check-in for these order lines, filled with `draft` when given; null for
   * "confirm later" or dismissed.
   */
  openReceipt(
    lines: JsonObject[],
    draft?: ReceiptResult,
    promotions?: JsonObject[],
  ): Promise<ReceiptResult | null>;
  /** The payment-link dialog; resolves once it is closed. */
  openWechatPay(orderId: string, merchantId: string): Promise<void>;
  show(text: string, look: MessageLook): void;
  /** Closes the detail screen, handing `result` to the page beneath. */
  close(result: unknown): void;
  /** Opens the order form; resolves once it is closed. */
  openOrderCreate(): Promise<unknown>;
}

export interface DetailTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface OrderDetailDeps {
  orderId: string;
  /** Read at every request, so a client replaced after sign-in is used. */
  api: () => OrderDetailApi;
  timers?: DetailTimers;
  /** Opens the rider's map link. */
  launcher?: () => UrlLauncher;
  ui?: OrderDetailUi;
  cart?: () => ReorderCart;
  /** The session's current merchant, or null. */
  currentMerchantId?: () => string | null;
  /** Subscribes to live order events; returns the unsubscribe function. */
  listenToEvents?: (onEvent: (event: JsonObject) => void) => () => void;
  tr?: (key: string) => string;
}

export const paymentWindowMs = 3600 * 1000;
export const courierRefreshMs = 15 * 1000;

const defaultTimers: DetailTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export class OrderDetailScreenState extends ChangeNotifier {
  order: JsonObject | null = null;
  /** No order is on screen yet (or the last load failed): the full spinner. */
  loading = true;
  /** The order shown is being reloaded (an event, an action, a pull): it stays meanwhile. */
  reloading = false;
  errorText: string | null = null;
  paying = false;
  cancelling = false;
  confirming = false;
  repurchasing = false;
  paymentReported = false;
  /** Time left in the payment window, in milliseconds. */
  remainingMs = 0;
  courierInfo: JsonObject | null = null;
  /** The pickup code of an in-store order, once the service has given one. */
  pickupCode: string | null = null;
  private pickupAsked = false;
  private readonly loads = new ReloadGuard(
    () => this.loadOnce(),
    () => this._disposed,
  );
  private unsubscribe: (() => void) | null = null;
  /**
   * A receipt confirmation that got no answer: its input, kept for the next try, until an
   * answer shows the order completed (the service took it) and its rating can be sent.
   */
  receiptDraft: ReceiptResult | null = null;
  /** One key per action and input, kept until it succeeds, so a repeat is recognised. */
  private readonly keys = {
    cancel: new SubmissionKey(),
    paid: new SubmissionKey(),
    receipt: new SubmissionKey(),
  };
  /** A question or dialog of an action is open: another button press waits for it to close. */
  private asking = false;
  private countdownTimer: unknown = null;
  private deadline: number | null = null;
  private courierTimer: unknown = null;
  private _disposed = false;
  private readonly timers: DetailTimers;

  constructor(private readonly deps: OrderDetailDeps) {
    super();
    this.timers = deps.timers ?? defaultTimers;
  }

  get orderId(): string {
    return this.deps.orderId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  init(): void {
    void this.load();
    this.unsubscribe =
      this.deps.listenToEvents?.((event) => {
        if (!this._disposed && textOf(event.order_id) === this.deps.orderId) void this.load();
      }) ?? null;
  }

  dispose(): void {
    this._disposed = true;
    this.stopCountdown();
    this.stopCourierRefresh();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Loads the order. Never more than one load runs; a call during a load makes exactly one
   * more load follow it. Resolves when the order shown is current.
   */
  load(): Promise<void> {
    return this.loads.run();
  }

  private async loadOnce(): Promise<void> {
    const keep = this.order !== null && this.errorText === null;
    this.loading = !keep;
    this.reloading = keep;
    this.errorText = null;
    this.notify();
    try {
      const order = (await this.deps.api().getOrderDetail(this.deps.orderId)).raw;
      if (this._disposed) return;
      this.order = order;
      this.loading = false;
      this.reloading = false;
      this.notify();
      this.initCountdown(order);
      void this.loadCourierTracking();
      if (this.showPickupCard) void this.loadPickupCode();
      if (this.receiptDraft && textOf(order.status) === 'completed') void this.receiptTaken(order);
    } catch (e) {
      if (this._disposed) return;
      // Input the customer has not got through yet stays on screen with the order.
      if (!keep || this.receiptDraft === null) this.errorText = errorMessage(e);
      this.loading = false;
      this.reloading = false;
      this.notify();
    }
  }

  /** Asks once per screen; a failure leaves the card saying it is loading, as the pickup page does. */
  private async loadPickupCode(): Promise<void> {
    if (this.pickupAsked) return;
    this.pickupAsked = true;
    try {
      const code = textOf((await this.deps.api().getPickupCode(this.deps.orderId)).pickup_code);
      if (this._disposed || code === '') return;
      this.pickupCode = code;
      this.notify();
    } catch {
      // Asked again the next time the screen opens.
    }
  }

  /** Starts the one-hour payment countdown where the payment table shows one. */
  initCountdown(order: JsonObject): void {
    if (this.paymentReported) return;
    if (!orderRule(order).countdown) return;
    const created = order.created_at;
    if (typeof created !== 'string' || created.length < 19) return;
    const start = parseDateTime(created.slice(0, 19));
    if (!start) return;
    const deadline = start.getTime() + paymentWindowMs;
    this.deadline = deadline;
    this.remainingMs = Math.max(0, deadline - this.timers.now());
    this.stopCountdown();
    if (this.remainingMs > 0) {
      this.countdownTimer = this.timers.setInterval(() => this.tick(), 1000);
    }
    this.notify();
  }

  private tick(): void {
    if (this._disposed) return;
    // One second per tick, but never more than the deadline leaves: timers stall while the
    // app is in the background, and the countdown must not come back showing stale time.
    const left = this.deadline === null ? Infinity : this.deadline - this.timers.now();
    this.remainingMs = Math.max(0, Math.min(this.remainingMs - 1000, left));
    this.notify();
    if (this.remainingMs === 0) {
      this.stopCountdown();
      void this.load();
    }
  }

  /** Asks for the courier's position once; a live courier status refreshes every 15 seconds. */
  async loadCourierTracking(): Promise<void> {
    // Sent once, outside the session renewal: a refused answer here must neither renew the
    // token nor sign the customer out, and only a 200 replaces what the card shows.
    let answer: unknown;
    try {
      const res = await this.deps.api().sendGetOnce('/customer/dada-tracking/' + this.deps.orderId + '/');
      if (res.status !== 200) return;
      answer = JSON.parse(await res.text());
    } catch {
      return; // silent: the card keeps its last content
    }
    if (!isPlainObject(answer)) return;
    if (this._disposed) return;
    this.courierInfo = answer;
    this.notify();
    const status = textOf(answer.status);
    if (status !== '' && status !== 'completed' && status !== 'cancelled') {
      this.stopCourierRefresh();
      this.courierTimer = this.timers.setInterval(() => {
        if (!this._disposed) void this.loadCourierTracking();
      }, courierRefreshMs);
    } else {
      this.stopCourierRefresh();
    }
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) this.timers.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private stopCourierRefresh(): void {
    if (this.courierTimer !== null) this.timers.clearInterval(this.courierTimer);
    this.courierTimer = null;
  }

  get status(): string {
    return textOf(this.order?.status);
  }

  /** No order yet, a reported payment, or amounts paid in full (neither amount counts as paid). */
  get isPaid(): boolean {
    const o = this.order;
    if (!o) return true;
    if (o.customer_paid === true) return true;
    return numberOf(o.paid_amount) >= numberOf(o.total_amount);
  }

  get isDone(): boolean {
    return this.status === 'completed' || this.status === 'delivered' || this.status === 'cancelled';
  }

  get countdownText(): string {
    return countdownText(this.remainingMs);
  }

  /** What the payment table allows the order as it is now; nothing before it has loaded. */
  get rule(): PaymentRule {
    if (!this.order) return { countdown: false, actions: [] };
    if (this.paymentReported) return orderRule({ ...this.order, payment_reported: true });
    return orderRule(this.order);
  }

  get actions(): readonly OrderAction[] {
    return this.rule.actions;
  }

  get showCountdown(): boolean {
    return this.remainingMs > 0 && this.rule.countdown;
  }

  get showExpired(): boolean {
    return this.remainingMs === 0 && this.rule.countdown;
  }

  get showCourier(): boolean {
    return this.courierInfo?.has_delivery === true;
  }

  /** An in-store order not yet picked up or cancelled. */
  get showPickupCard(): boolean {
    return this.order !== null && textOf(this.order.delivery_method) === 'pickup' && !this.isDone;
  }

  /** A WeChat order whose payment has not been made can still be paid. */
  get canPayWechat(): boolean {
    return this.actions.includes('payWechat');
  }

  /** The rider's position as a map link, or null when the courier answer has no position. */
  get riderMapLink(): string | null {
    const c = this.courierInfo;
    if (!c) return null;
    const lat = numberOf(c.rider_lat);
    const lng = numberOf(c.rider_lng);
    if (lat === 0 || lng === 0) return null;
    return riderMarkerLink(lat, lng, textOf(c.rider_name));
  }

  /** Opens the rider's position in the map app; false when no app can open the link. */
  async openRiderMap(): Promise<boolean> {
    const link = this.riderMapLink;
    const launcher = this.deps.launcher?.();
    if (!link || !launcher) return false;
    if (!(await launcher.canLaunch(link))) return false;
    await launcher.launch(link, { external: true });
    return true;
  }

  // ---- the bottom bar's actions

  private get ui(): OrderDetailUi {
    if (!this.deps.ui) throw new Error('the detail screen has no dialogs bound');
    return this.deps.ui;
  }

  private t(key: string): string {
    return (this.deps.tr ?? translate)(key);
  }

  /** Runs one dialog of an action; a second press while one is open does nothing. */
  private async dialog<T>(open: () => Promise<T>, dismissed: T): Promise<T> {
    if (this.asking) return dismissed;
    this.asking = true;
    try {
      return await open();
    } finally {
      this.asking = false;
    }
  }

  async cancelOrder(): Promise<void> {
    if (this.cancelling) return;
    const yes = await this.dialog(
      () =>
        this.ui.ask({
          title: this.t('order_detail_screen.取消订单'),
          body: this.t('order_detail_screen.确定要取消此订单吗'),
          no: this.t('order_detail_screen.不取消'),
          yes: this.t('order_detail_screen.取消订单_1'),
          danger: true,
        }),
      false,
    );
    if (!yes || this._disposed) return;
    this.cancelling = true;
    this.notify();
    try {
      await this.deps
        .api()
        .cancelOrder(this.deps.orderId, { idempotencyKey: this.keys.cancel.keyFor('cancel') });
      this.keys.cancel.reset();
      if (this._disposed) return;
      // The flag stays set: the screen is leaving.
      this.ui.show(this.t('order_detail_screen.订单已取消'), 'plain');
      this.ui.close(true);
    } catch (e) {
      if (this._disposed) return;
      this.cancelling = false;
      this.notify();
      this.ui.show(`${this.t('order_detail_screen.取消失败')}: ${errorMessage(e)}`, 'error');
      // The merchant may have taken the order meanwhile: let the bar show what it is now.
      void this.load();
    }
  }

  async markAsPaid(): Promise<void> {
    if (this.paying) return;
    const yes = await this.dialog(
      () =>
        this.ui.ask({
          title: this.t('order_detail_screen.确认已付款'),
          body: this.t('order_detail_screen.您是否已将订单金额通'),
          no: this.t('order_detail_screen.取消'),
          yes: this.t('order_detail_screen.我已付款'),
          danger: true,
        }),
      false,
    );
    if (!yes || this._disposed) return;
    this.paying = true;
    this.notify();
    try {
      await this.deps
        .api()
        .markOrderPaid(this.deps.orderId, { idempotencyKey: this.keys.paid.keyFor('paid') });
      this.keys.paid.reset();
      if (this._disposed) return;
      if (this.order) this.order = { ...this.order, customer_paid: true };
      this.paymentReported = true;
      this.stopCountdown();
      this.notify();
      this.ui.show(this.t('order_detail_screen.已通知商户等待商户确'), 'success');
      void this.load();
    } catch {
      if (this._disposed) return;
      this.ui.show(this.t('order_detail_screen.操作失败'), 'error');
      void this.load();
    } finally {
      if (!this._disposed) {
        this.paying = false;
        this.notify();
      }
    }
  }

  async confirmReceipt(): Promise<void> {
    const order = this.order;
    if (!order || this.confirming) return;
    const lines = objectsOf(order.items);
    if (lines.length === 0) {
      this.ui.show(this.t('order_detail_screen.订单无商品'), 'plain');
      return;
    }
    const draft = this.receiptDraft ?? undefined;
    const result = await this.dialog(
      () => this.ui.openReceipt(lines, draft, objectsOf(order.promotions)),
      null,
    );
    if (!result || this._disposed) return;
    this.confirming = true;
    this.notify();
    try {
      const idempotencyKey = this.keys.receipt.keyFor([result.items]);
      await this.deps.api().confirmReceipt(this.deps.orderId, result.items, { idempotencyKey });
      this.keys.receipt.reset();
      this.receiptDraft = null;
      await this.rate(order, result);
      if (this._disposed) return;
      this.ui.show(this.t('order_detail_screen.已确认收货订单完成'), 'success');
      void this.load();
    } catch (e) {
      if (this._disposed) return;
      // Without an answer the service may have taken it: keep the input and let the order's
      // next answer tell (see receiptTaken); a repeat carries the same key.
      if (e instanceof NoAnswerError) this.receiptDraft = result;
      this.ui.show(`${this.t('order_detail_screen.操作失败_1')}: ${errorMessage(e)}`, 'error');
      void this.load();
    } finally {
      if (!this._disposed) {
        this.confirming = false;
        this.notify();
      }
    }
  }

  /** The order came back completed after a confirmation without an answer: it was taken. */
  private async receiptTaken(order: JsonObject): Promise<void> {
    const draft = this.receiptDraft;
    if (!draft) return;
    this.receiptDraft = null;
    this.keys.receipt.reset();
    await this.rate(order, draft);
    if (this._disposed) return;
    this.ui.show(this.t('order_detail_screen.已确认收货订单完成'), 'success');
  }

  private async rate(order: JsonObject, result: ReceiptResult): Promise<void> {
    const merchantId = textOf(order.merchant_id);
    if (merchantId === '') return;
    try {
      await this.deps
        .api()
        .rateMerchant(
          merchantId,
          this.deps.orderId,
          Math.trunc(numberOf(result.rating)),
          textOf(result.comment),
        );
    } catch {
      // The receipt counts; a rating the service refused is not worth a message.
    }
  }

  /** Fills the cart with the order's goods at today's prices and opens the order form. */
  async repurchase(): Promise<void> {
    const order = this.order;
    if (!order || this.repurchasing) return;
    const lines = objectsOf(order.items);
    if (lines.length === 0) {
      this.ui.show(this.t('order_detail_screen.订单无商品，无法复购'), 'plain');
      return;
    }
    const orderMerchant = textOf(order.merchant_id);
    const currentMerchant = this.deps.currentMerchantId?.() ?? '';
    if (orderMerchant !== '' && currentMerchant !== '' && orderMerchant !== currentMerchant) {
      this.ui.show(
        this.t('order_detail_screen.该订单属于其他商户，请先在「我的」页切换到该商户后再复购'),
        'warning',
      );
      return;
    }
    const cart = this.deps.cart?.();
    if (!cart) return;
    if (cart.totalCartQty > 0) {
      const yes = await this.dialog(
        () =>
          this.ui.ask({
            title: this.t('order_detail_screen.再来一单'),
            body: this.t(
              'order_detail_screen.购物车已有 {count} 件商品，复购将清空当前购物车，继续？',
            ).replace('{count}', String(cart.totalCartQty)),
            no: this.t('order_detail_screen.取消'),
            yes: this.t('order_detail_screen.清空并复购'),
          }),
        false,
      );
      if (!yes || this._disposed) return;
    }
    this.repurchasing = true;
    this.notify();
    try {
      const answer = await this.deps
        .api()
        .getGoodsMap({ merchantId: orderMerchant !== '' ? orderMerchant : currentMerchant });
      const list = Array.isArray(answer.items) ? answer.items : Array.isArray(answer.data) ? answer.data : [];
      const goodsById = new Map<string, JsonObject>();
      for (const goods of objectsOf(list)) goodsById.set(textOf(goods.id), goods);
      cart.clearCart();
      let added = 0;
      let skipped = 0;
      for (const line of lines) {
        const goodsId = textOf(line.goods_id);
        const quantity = Math.trunc(numberOf(line.quantity));
        const goods = goodsById.get(goodsId);
        if (goodsId === '' || quantity <= 0 || !goods || !isOrderable(goods)) {
          skipped++;
          continue;
        }
        cart.addToCart(goods, orderMerchant !== '' ? orderMerchant : currentMerchant);
        if (quantity > 1) cart.updateCartQtyByGoodsId(goodsId, quantity - 1);
        added++;
      }
      if (this._disposed) return;
      if (added === 0) {
        this.ui.show(this.t('order_detail_screen.原订单商品均已下架或缺货，无法复购'), 'warning');
        return;
      }
      const text =
        skipped === 0
          ? this.t('order_detail_screen.已按最新价格加入 {added} 种商品')
          : this.t('order_detail_screen.已按最新价格加入 {added} 种商品（{skipped} 种已下架/缺货未加入）');
      this.ui.show(text.replace('{added}', String(added)).replace('{skipped}', String(skipped)), 'success');
      await this.ui.openOrderCreate();
    } catch (e) {
      if (!this._disposed)
        this.ui.show(`${this.t('order_detail_screen.复购失败')}: ${errorMessage(e)}`, 'error');
    } finally {
      if (!this._disposed) {
        this.repurchasing = false;
        this.notify();
      }
    }
  }

  /** Opens the payment link of a pending WeChat order, then shows what the payment changed. */
  async payWechat(): Promise<void> {
    const order = this.order;
    if (!order || !this.canPayWechat) return;
    await this.dialog(() => this.ui.openWechatPay(this.deps.orderId, textOf(order.merchant_id)), undefined);
    if (!this._disposed) await this.load();
  }
}

/** A goods item can be reordered unless it is delisted or out of stock. */
function isOrderable(goods: JsonObject): boolean {
  if (goods.is_active === false) return false;
  if (goods.stock === undefined || goods.stock === null) return true;
  return (toDouble(goods.stock) ?? 0) > 0;
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isPlainObject) : [];
}

/** "59:59" under an hour, "1:00:00" from an hour on; fractions of a second are cut off. */
export function countdownText(remainingMs: number): string {
  const total = Math.floor(Math.max(0, remainingMs) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mm = String(m).padStart(2, '0');
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * One line of the order's history: "F → T (note)", "T (note)" without an earlier status, or the
 * note when the status stayed. Right-to-left text passes "←", which points from F to T there.
 */
export function logLineText(
  entry: JsonObject,
  translate: (key: string) => string,
  arrow = '→',
): { text: string; date: string } {
  const fromCode = textOf(entry.from_status);
  const from = statusLabel(fromCode, detailStatusLabels, translate);
  const to = statusLabel(textOf(entry.to_status), detailStatusLabels, translate);
  const note = serviceText(textOf(entry.note));
  const created = textOf(entry.created_at);
  const withNote = note !== '' ? ` (${note})` : '';
  let text: string;
  // The first entry of an order has no earlier status: it reads as the status it started in.
  if (fromCode === '' && to !== '') text = to + withNote;
  else if (from !== to) text = `${from} ${arrow} ${to}` + withNote;
  else text = note !== '' ? note : translate('order_detail_screen.更新');
  return { text, date: created.length >= 16 ? shortDateTime(created) : '' };
}

export interface ItemRow {
  name: string;
  quantity: number;
  /** Delivered quantity as a whole number; shown when above zero. */
  delivered: number;
  /** What the customer said arrived, when it differs from the quantity ordered. */
  received: number | null;
  receiptNote: string;
  lineTotal: number;
}

export function itemRows(order: JsonObject): ItemRow[] {
  const items = Array.isArray(order.items) ? (order.items as unknown[]) : [];
  return items.filter(isPlainObject).map((line) => {
    const quantity = numberOf(line.quantity);
    return {
      name: textOf(line.goods_name),
      quantity,
      delivered: Math.trunc(numberOf(line.delivered_quantity)),
      received: receivedOf(line, quantity),
      receiptNote: textOf(line.receipt_note).trim(),
      lineTotal: quantity * numberOf(line.price),
    };
  });
}

function receivedOf(line: JsonObject, ordered: number): number | null {
  const value = toDouble(line.confirmed_qty);
  return value === null || value === ordered ? null : value;
}

export const paymentMethodNames: Readonly<Record<string, string>> = {
  to_store: 'order_detail_screen.到店付款',
  transfer: 'order_detail_screen.线下转账',
  credit: 'order_detail_screen.记账赊账',
  cod: 'order_detail_screen.货到付款',
  wechat: 'order_detail_screen.微信支付',
  instore: 'order_detail_screen.到店付款',
};

export const courierStatusLabels: Readonly<Record<string, string>> = {
  waiting: 'order_detail_screen.等待接单',
  accepted: 'order_detail_screen.已接单',
  pickup: 'order_detail_screen.取货中',
  delivering: 'order_detail_screen.配送中',
  completed: 'order_detail_screen.已送达',
};

/** A number of the order JSON; integers and reals alike, anything else 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function isPlainObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
