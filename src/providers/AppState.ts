import type { ApiClient } from '../api/ApiClient';
import type { EventSubscription } from '../api/eventStream';
import { pick, textOf, toDouble } from '../models/convert';
import type { JsonObject } from '../models/types';
import { OrderEventBus } from '../services/OrderEventBus';
import { tr } from '../services/TranslationService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { rememberFirstPicture } from '../utils/images';
import { log } from '../utils/log';

/** One cart line; only `AppState.addToCart` creates them. */
export class CartItem {
  constructor(
    readonly goodsId: string,
    readonly goodsName: string,
    readonly spec: string,
    readonly price: number,
    public quantity: number,
    /** The merchant whose catalogue added the line (shown, never sent); empty when unknown. */
    readonly merchantId: string = '',
  ) {}

  /** The order line a new order carries. */
  toOrderItem(): JsonObject {
    return {
      goods_id: this.goodsId,
      goods_name: this.goodsName,
      spec: this.spec,
      price: this.price,
      quantity: Math.trunc(this.quantity),
    };
  }
}

/** App-wide state: the client, the session flag, the selected tab, the unread count and the cart. */
export class AppState extends ChangeNotifier {
  private static current: AppState | null = null;

  /** Start-up registers the process instance here. */
  static setInstance(state: AppState | null): void {
    AppState.current = state;
  }

  /** The process instance, without subscribing to it (watch it with `useNotifier(AppState.of())`). */
  static of(): AppState {
    if (!AppState.current) throw new Error('AppState has not been created yet');
    return AppState.current;
  }

  static withApi(api: ApiClient, isLoggedIn: boolean): AppState {
    return new AppState(api, isLoggedIn);
  }

  private tab = 0;
  unreadCount = 0;
  readonly cart: CartItem[] = [];
  eventSubscription: EventSubscription | null = null;

  private constructor(
    readonly api: ApiClient,
    public isLoggedIn: boolean,
  ) {
    super();
  }

  // ---- session

  async login(phone: string, password: string): Promise<void> {
    await this.api.login(phone, password);
    this.isLoggedIn = true;
    this.notify();
  }

  async wechatLogin(code: string): Promise<void> {
    await this.api.wechatLogin(code);
    this.isLoggedIn = true;
    this.notify();
  }

  logout(): void {
    void this.api.clearSession().catch((e: unknown) => log('AppState', '清除会话失败: ' + String(e)));
    this.isLoggedIn = false;
    this.tab = 0;
    this.unreadCount = 0;
    this.cart.length = 0;
    rememberFirstPicture(null);
    if (this.eventSubscription) {
      this.eventSubscription.cancel();
      this.eventSubscription = null;
    }
    this.notify();
  }

  // ---- shell

  get tabIndex(): number {
    return this.tab;
  }

  /** Notifies even when unchanged: the shell relies on it to re-select the tab. */
  set tabIndex(value: number) {
    this.tab = value;
    this.notify();
  }

  /** The customer record changed in place (merchant switched, phone bound): every reader rebuilds. */
  customerChanged(): void {
    this.notify();
  }

  // ---- display

  get shopName(): string {
    return this.api.customer?.shopName || tr('main.商户');
  }

  get contactName(): string {
    return this.api.customer?.name ?? '';
  }

  get contactPhone(): string {
    return this.api.customer?.phone ?? '';
  }

  get customerName(): string {
    const name = this.contactName;
    if (name !== '') return name;
    const phone = this.api.customer?.phone;
    if (phone) return phone;
    return '用户';
  }

  // ---- cart

  /**
   * Always appends a line: callers that want one line per goods raise an existing line instead.
   * `merchantId` is the catalogue the line was added at.
   */
  /** Every screen names the shop: the checkout tells another shop's lines apart by it. */
  addToCart(goods: JsonObject, merchantId = ''): void {
    const price = toDouble(goods.effective_price) ?? toDouble(goods.selling_price) ?? 0;
    const name = textOf(pick(goods, 'name', 'goods_name', 'title')) ?? '?';
    const goodsId = textOf(goods.id) ?? '';
    const spec = textOf(goods.specification) ?? '';
    this.cart.push(new CartItem(goodsId, name, spec, price, 1, merchantId));
    this.notify();
  }

  /** A line that would drop to 0 or below is removed. */
  updateCartQty(index: number, delta: number): void {
    const item = this.cart[index];
    if (!item) throw new RangeError(`no cart line at ${index}`);
    const next = item.quantity + delta;
    if (next > 0) item.quantity = next;
    else this.cart.splice(index, 1);
    this.notify();
  }

  /** Puts the shop's current prices on the cart's lines of those goods (a stale cart checked before ordering). */
  repriceCart(prices: ReadonlyMap<string, number>): void {
    this.cart.forEach((item, i) => {
      const price = prices.get(item.goodsId);
      if (price === undefined) return;
      this.cart[i] = new CartItem(
        item.goodsId,
        item.goodsName,
        item.spec,
        price,
        item.quantity,
        item.merchantId,
      );
    });
    this.notify();
  }

  updateCartQtyByGoodsId(goodsId: string, delta: number): void {
    const index = this.cart.findIndex((item) => item.goodsId === goodsId);
    if (index < 0) return;
    this.updateCartQty(index, delta);
  }

  cartItemCount(goodsId: string): number {
    let count = 0;
    for (const item of this.cart) if (item.goodsId === goodsId) count += item.quantity;
    return count;
  }

  get cartTotal(): number {
    let total = 0;
    for (const item of this.cart) total += item.price * item.quantity;
    return total;
  }

  get totalCartQty(): number {
    let count = 0;
    for (const item of this.cart) count += item.quantity;
    return count;
  }

  clearCart(): void {
    this.cart.length = 0;
    this.notify();
  }

  /** Orders made at each merchant in this run: a catalogue showing that shop's stock knows it is stale. */
  private readonly placedAt = new Map<string, number>();

  ordersPlacedAt(merchantId: string): number {
    return this.placedAt.get(merchantId) ?? 0;
  }

  orderPlaced(merchantId: string): void {
    this.placedAt.set(merchantId, this.ordersPlacedAt(merchantId) + 1);
    this.notify();
  }

  // ---- notifications and live events

  /** Refreshes `unreadCount`; never throws. */
  async pollNotifications(): Promise<void> {
    try {
      const count = await this.api.getUnreadCount();
      if (count !== this.unreadCount) {
        this.unreadCount = count;
        this.notify();
      }
    } catch (e) {
      log('AppState', '通知轮询失败: ' + String(e));
    }
  }

  /** Subscribes once per sign-in; `logout` cancels the subscription. */
  startEventStream(): void {
    if (this.eventSubscription) return;
    this.eventSubscription = this.api.eventStream().listen(
      (event) => {
        OrderEventBus.instance.emit(event);
        void this.pollNotifications();
      },
      () => {},
    );
  }
}
