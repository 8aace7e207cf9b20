// The checkout step for the whole cart: delivery method, address, payment method and note,
// the minimum check, the order request and the hand-over to payment or the pickup code.
import { Address } from '../models/account';
import type { JsonObject } from '../models/types';
import type { WechatSdk } from '../platform/types';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { nextStepAfter, sendOrder, type PlacedOrder } from '../services/orderSubmission';
import {
  type ExpectedTotal,
  expectedTotal,
  orderStands,
  type PriceChange,
  pricesConfirmed,
  totalCheck,
} from '../services/checkoutMoney';
import { SubmissionKey } from '../services/SubmissionKey';
import { errorMessage } from '../utils/errors';
import { fillText } from '../widgets/fill';
import { log } from '../utils/log';
import { formatShortfall } from '../utils/money';
import type { MessageLook } from '../widgets/messages';
import { startWechatAppPay, type WechatPayHost } from '../widgets/payment/wechatAppPay';

export type DeliveryMethod = 'delivery' | 'pickup';
export type PaymentMethod = 'to_store' | 'transfer' | 'wechat' | 'credit';

export interface PreviewCartLine {
  readonly goodsId: string;
  readonly goodsName: string;
  readonly spec: string;
  readonly price: number;
  readonly quantity: number;
  /** The merchant whose catalogue added the line; empty when unknown. */
  readonly merchantId?: string;
  toOrderItem(): JsonObject;
}

export interface PreviewApi {
  readonly customer: { readonly globalCustomerId: string | null } | null;
  getPaymentConfig(merchantId: string): Promise<JsonObject>;
  getAddresses(): Promise<Address[]>;
  createOrder(body: JsonObject, options?: { idempotencyKey?: string }): Promise<JsonObject>;
  post(path: string, body: JsonObject): Promise<JsonObject>;
  /** The shop's goods as the catalogue lists them, for their current prices. */
  getGoods(merchantId: string): Promise<readonly { raw: JsonObject }[]>;
  get(path: string, params?: Record<string, string>): Promise<JsonObject>;
  cancelOrder(orderId: string, options?: { idempotencyKey?: string }): Promise<void>;
}

/** The part of the app state the preview uses. */
export interface PreviewApp {
  readonly api: PreviewApi;
  readonly cart: readonly PreviewCartLine[];
  readonly cartTotal: number;
  clearCart(): void;
  /** A new order at the merchant: its catalogue's stock is old now. */
  orderPlaced(merchantId: string): void;
  /** A line that drops to 0 or below is removed. */
  updateCartQty(index: number, delta: number): void;
  /** Puts the shop's current prices on the cart's lines of those goods. */
  repriceCart(prices: ReadonlyMap<string, number>): void;
}

/** What the preview asks of the screen around it. */
export interface PreviewUi {
  show(text: string, look: MessageLook): void;
  /** Closes the preview page (the catalogue below rebuilds). */
  close(): void;
  /** Opens the address book as a chooser and resolves with what it closed with. */
  chooseAddress(): Promise<unknown>;
  /** Shown over the page below the closed preview. */
  showPickupCode(code: string, orderNo: string): void;
  readonly wechat: Pick<WechatSdk, 'pay'>;
  tr(key: string): string;
  /** Leaves the preview for the orders tab. */
  openOrders(): void;
  /** Goes back from a preview that has nothing to order. */
  leave(): void;
  /** Shows the lines whose price changed and the new total; true to order at the new prices. */
  confirmNewPrices(changes: readonly PriceChange[], total: ExpectedTotal): Promise<boolean>;
  /** The service made the order at another total than shown; true to cancel it (offered while `cancellable`). */
  askAboutTotal(shown: number, charged: number, cancellable: boolean): Promise<boolean>;
}

export interface PreviewArgs {
  merchantId: string;
  shopName: string;
  minDeliveryAmount: number;
}

export interface PreviewDeps extends PreviewArgs {
  app: PreviewApp;
  ui: PreviewUi;
  /** Makes the order's idempotency keys (tests give their own). */
  makeKey?: () => string;
}

export interface PaymentOption {
  value: PaymentMethod;
  labelKey: string;
}

export interface DeliveryOption {
  value: DeliveryMethod;
  labelKey: string;
}

/** Compared in cents, so a total that shows as the minimum is not refused for a float's last digit. */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

export class OrderPreviewScreenState extends ChangeNotifier implements PreviewArgs, WechatPayHost {
  readonly merchantId: string;
  readonly shopName: string;
  readonly minDeliveryAmount: number;

  addresses: Address[] = [];
  selectedAddress: Address | null = null;
  remark = '';
  loadingAddresses = true;
  submitting = false;
  deliveryMethod: DeliveryMethod = 'delivery';
  paymentMethod: PaymentMethod = 'to_store';
  wechatEnabled = false;
  creditEnabled = true;
  inStoreEnabled = true;
  /** The free tier takes pickup paid in store only, so transfer is not offered there. */
  transferEnabled = true;
  tier = 'normal';
  tierDialogOpen = false;
  /** The last order request got no answer: the order may have been placed. */
  noAnswer = false;
  /** The order was placed; the page stays busy until it has gone. */
  placed = false;
  disposed = false;
  private readonly submissionKey: SubmissionKey;
  private readonly app: PreviewApp;
  private readonly ui: PreviewUi;

  constructor(deps: PreviewDeps) {
    super();
    this.app = deps.app;
    this.ui = deps.ui;
    this.submissionKey = new SubmissionKey(deps.makeKey);
    this.merchantId = deps.merchantId;
    this.shopName = deps.shopName;
    this.minDeliveryAmount = deps.minDeliveryAmount;
  }

  /** Starts both loads together and waits for neither. */
  start(): void {
    void this.loadAddresses();
    void this.checkPaymentConfig();
    void this.loadPromotions();
  }

  /** The shop's active promotions; without them the total is the goods' own. */
  promotions: JsonObject[] = [];

  async loadPromotions(): Promise<void> {
    try {
      const answer = await this.app.api.get('/promotions/active/', { merchant_id: this.merchantId });
      if (this.disposed) return;
      const items = Array.isArray(answer.items) ? (answer.items as unknown[]) : [];
      this.promotions = items.filter(
        (p): p is JsonObject => typeof p === 'object' && p !== null && !Array.isArray(p),
      );
      this.notify();
    } catch {
      // No promotions shown, none promised.
    }
  }

  /** What the customer is expected to pay: the cart less the shop's promotions. */
  get expected(): ExpectedTotal {
    return expectedTotal(this.app.cartTotal, this.promotions);
  }

  dispose(): void {
    this.disposed = true;
  }

  get cart(): readonly PreviewCartLine[] {
    return this.app.cart;
  }

  get cartTotal(): number {
    return this.app.cartTotal;
  }

  /** Nothing to order (the page was reloaded, or the lines were removed): the page says so. */
  get cartEmpty(): boolean {
    return this.app.cart.length === 0 && !this.placed;
  }

  get canSubmit(): boolean {
    return !this.submitting && !this.placed && this.app.cart.length > 0;
  }

  /** A line added at another merchant's catalogue; this merchant will refuse it. */
  isForeign(line: PreviewCartLine): boolean {
    return line.merchantId !== undefined && line.merchantId !== '' && line.merchantId !== this.merchantId;
  }

  get hasForeignLines(): boolean {
    return this.app.cart.some((line) => this.isForeign(line));
  }

  removeLine(index: number): void {
    const line = this.app.cart[index];
    if (!line || this.submitting) return;
    this.app.updateCartQty(index, -line.quantity);
    this.notify();
  }

  leave(): void {
    this.ui.leave();
  }

  openOrders(): void {
    this.ui.openOrders();
  }

  get belowMinimum(): boolean {
    return this.minDeliveryAmount > 0 && cents(this.cartTotal) < cents(this.minDeliveryAmount);
  }

  get shortfall(): number {
    return this.minDeliveryAmount - this.cartTotal;
  }

  get deliveryOptions(): DeliveryOption[] {
    const options: DeliveryOption[] = [];
    if (this.tier !== 'free') options.push({ value: 'delivery', labelKey: 'order_preview_screen.送货上门' });
    options.push({ value: 'pickup', labelKey: 'order_preview_screen.到店提货' });
    return options;
  }

  get paymentOptions(): PaymentOption[] {
    const options: PaymentOption[] = [];
    if (this.inStoreEnabled) options.push({ value: 'to_store', labelKey: 'order_preview_screen.到店付款' });
    if (this.transferEnabled) options.push({ value: 'transfer', labelKey: 'order_preview_screen.转账付款' });
    if (this.wechatEnabled) options.push({ value: 'wechat', labelKey: 'order_preview_screen.微信支付' });
    if (this.creditEnabled) options.push({ value: 'credit', labelKey: 'order_preview_screen.赊账' });
    return options;
  }

  /**
   * The address book may have changed the list. A just-chosen address stays selected as chosen
   * (without a position); an earlier selection stays while its address is still in the list.
   */
  private async reloadAddresses(chosen: boolean): Promise<void> {
    try {
      const list = await this.app.api.getAddresses();
      if (this.disposed) return;
      this.addresses = list;
      const selected = this.selectedAddress;
      if (!chosen && (!selected || !list.some((a) => a.id === selected.id)))
        this.selectedAddress = list.find((a) => a.isDefault) ?? list[0] ?? null;
      this.notify();
    } catch (e) {
      log('OrderPreview', '加载地址失败: ' + errorMessage(e));
    }
  }

  async loadAddresses(): Promise<void> {
    try {
      const list = await this.app.api.getAddresses();
      if (this.disposed) return;
      this.addresses = list;
      this.selectedAddress = list.find((a) => a.isDefault) ?? list[0] ?? null;
      this.loadingAddresses = false;
      this.notify();
    } catch (e) {
      log('OrderPreview', '加载地址失败: ' + errorMessage(e));
      if (this.disposed) return;
      this.loadingAddresses = false;
      this.notify();
    }
  }

  async checkPaymentConfig(): Promise<void> {
    let config: JsonObject;
    try {
      config = await this.app.api.getPaymentConfig(this.merchantId);
    } catch {
      return; // the defaults stand
    }
    if (this.disposed) return;
    this.wechatEnabled = config['wechat_enabled'] === true;
    this.creditEnabled = config['credit_enabled'] !== false;
    this.inStoreEnabled = config['in_store_enabled'] !== false;
    this.tier = textOrNull(config['tier']) ?? 'normal';
    this.transferEnabled = this.tier !== 'free' && config['transfer_enabled'] !== false;
    if (this.tier === 'free') this.deliveryMethod = 'pickup';
    if (this.paymentMethod === 'transfer' && !this.transferEnabled) this.paymentMethod = 'to_store';
    if (this.paymentMethod === 'to_store' && !this.inStoreEnabled) {
      this.paymentMethod = this.creditEnabled ? 'credit' : this.wechatEnabled ? 'wechat' : 'transfer';
    } else if (this.paymentMethod === 'credit' && !this.creditEnabled) {
      this.paymentMethod = this.inStoreEnabled ? 'to_store' : 'transfer';
    }
    this.notify();
  }

  setDeliveryMethod(method: DeliveryMethod): void {
    this.deliveryMethod = method;
    this.notify();
  }

  setPaymentMethod(method: PaymentMethod): void {
    this.paymentMethod = method;
    this.notify();
  }

  selectAddress(address: Address): void {
    this.selectedAddress = address;
    this.notify();
  }

  setRemark(text: string): void {
    this.remark = text;
    this.notify();
  }

  /** Opens the address book as a chooser; a result that is not an object of texts changes nothing. */
  async chooseAddress(): Promise<void> {
    const result = await this.ui.chooseAddress();
    if (this.disposed) return;
    const chosen = result !== null && typeof result === 'object' && !Array.isArray(result);
    if (chosen) {
      this.selectedAddress = Address.fromJson(result as JsonObject);
      this.notify();
    }
    await this.reloadAddresses(chosen);
  }

  /** The order request, keys in the order the service documents them. */
  buildOrderBody(): JsonObject {
    const address = this.selectedAddress;
    const body: JsonObject = {
      merchant_id: this.merchantId,
      items: this.app.cart.map((line) => line.toOrderItem()),
      total_amount: this.app.cartTotal,
      payment_method: this.paymentMethod,
      remark: this.remark.trim(),
      delivery_address: address?.fullAddr ?? '',
      delivery_method: this.deliveryMethod,
      contact_name: address?.name ?? '',
      contact_phone: address?.phone ?? '',
      delivery_region: this.shopName,
      global_customer_id: this.app.api.customer ? this.app.api.customer.globalCustomerId : null,
    };
    if (address && address.latitude !== null) body['delivery_lat'] = address.latitude;
    if (address && address.longitude !== null) body['delivery_lng'] = address.longitude;
    return body;
  }

  async submitOrder(): Promise<void> {
    // Once placed, the page is leaving with an empty cart: a late tap must not order again.
    if (this.submitting || this.placed || this.app.cart.length === 0) return;
    const tr = (key: string) => this.ui.tr(key);
    if (this.deliveryMethod === 'delivery' && !this.selectedAddress) {
      this.ui.show(tr('order_preview_screen.请选择收货地址'), 'warning');
      return;
    }
    if (this.deliveryMethod === 'delivery' && this.belowMinimum) {
      const text = tr('merchant_order_screen.还差即可配送').replace('X', formatShortfall(this.shortfall));
      this.ui.show(text, 'warning');
      return;
    }
    this.submitting = true;
    this.noAnswer = false;
    this.notify();
    if (!(await this.pricesConfirmed())) {
      if (!this.disposed) {
        this.submitting = false;
        this.notify();
      }
      return;
    }
    const shown = this.expected.total;
    const outcome = await sendOrder(
      this.app.api,
      this.submissionKey,
      this.buildOrderBody(),
      tr('order_create_screen.免费版'),
    );
    if (outcome.kind === 'placed') {
      this.placed = true;
      // The order exists now: the cart goes even when the page has been closed meanwhile.
      this.app.clearCart();
      this.app.orderPlaced(this.merchantId);
      if (this.disposed) return;
      if (await this.keptDespiteTotal(shown, outcome.order)) this.afterOrder(outcome.order);
      return;
    }
    if (this.disposed) return;
    this.submitting = false;
    if (outcome.kind === 'noAnswer') {
      // The cart stays: the customer can look at the orders, or tap again with the same key.
      this.noAnswer = true;
    } else if (outcome.kind === 'tierRestricted') {
      this.tierDialogOpen = true;
    } else {
      this.ui.show(
        fillText(tr('order_preview_screen.提交失败: {message}'), { message: outcome.message }),
        'error',
      );
    }
    this.notify();
  }

  private pricesConfirmed(): Promise<boolean> {
    return pricesConfirmed({
      fetchGoods: async () => (await this.app.api.getGoods(this.merchantId)).map((g) => g.raw),
      lines: this.app.cart,
      promotions: this.promotions,
      ask: (changes, total) => this.ui.confirmNewPrices(changes, total),
      reprice: (prices) => {
        this.app.repriceCart(prices);
        this.notify();
      },
      gone: () => this.disposed,
    });
  }

  private async keptDespiteTotal(shown: number, order: PlacedOrder): Promise<boolean> {
    const stands = await orderStands(totalCheck(this.ui, this.app.api, () => this.disposed, shown, order));
    if (!stands && !this.disposed) this.ui.close();
    return stands;
  }

  private afterOrder(order: PlacedOrder): void {
    try {
      this.notify();
      const next = nextStepAfter(order, {
        wechat: this.paymentMethod === 'wechat',
        pickup: order.deliveryMethod === 'pickup' || this.deliveryMethod === 'pickup',
        pickupNeeds: 'pickupCode',
      });
      // The success text is shown on the page before it closes; the other steps open over the page below.
      if (next === 'done') this.ui.show(this.ui.tr('order_preview_screen.订单已提交'), 'success');
      this.ui.close();
      if (next === 'wechat') void startWechatAppPay(this, order.orderId);
      else if (next === 'pickup') this.ui.showPickupCode(order.pickupCode, order.orderNo);
    } catch (e) {
      log('OrderPreview', '下单后续步骤失败: ' + errorMessage(e));
    }
  }

  closeTierDialog(): void {
    this.tierDialogOpen = false;
    this.notify();
  }

  /** The dialog's in-store button: switches the order to pickup and pay in store; it is not resent. */
  switchToInStore(): void {
    this.tierDialogOpen = false;
    if (this.inStoreEnabled) {
      this.deliveryMethod = 'pickup';
      this.paymentMethod = 'to_store';
    }
    this.notify();
  }

  // The payment step reads these of the preview (see startWechatAppPay).
  get api(): PreviewApi {
    return this.app.api;
  }

  get wechat(): Pick<WechatSdk, 'pay'> {
    return this.ui.wechat;
  }

  show(text: string, look: MessageLook): void {
    this.ui.show(text, look);
  }

  tr(key: string): string {
    return this.ui.tr(key);
  }
}
