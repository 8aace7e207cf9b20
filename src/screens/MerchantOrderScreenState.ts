// One merchant's catalogue: shop state, categories, goods and the cart bar's rules.
import { Goods } from '../models/catalogue';
import type { JsonObject } from '../models/types';
import type { AppLifecycle } from '../platform/types';
import type { UsualEntry } from '../services/usualGoods';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { log } from '../utils/log';
import { formatMinimum, formatPrice, formatShortfall } from '../utils/money';
import type { MessageLook } from '../widgets/messages';
import { SERVICE_GROUP } from '../services/serviceTexts';
import { trOr } from '../services/TranslationService';

export interface MerchantSummary {
  isShopOpen: boolean;
  openTime: string | null;
  closeTime: string | null;
  minDeliveryAmount: number | null;
}

export interface CatalogueApi {
  getMerchantDetail(merchantId: string): Promise<MerchantSummary>;
  getCategories(merchantId: string): Promise<JsonObject[]>;
  getGoods(merchantId: string, categoryId?: string | null): Promise<Goods[]>;
  getGoodsMap(options: { merchantId?: string | null; keyword?: string | null }): Promise<JsonObject>;
}

export interface CartLine {
  goodsId: string;
  goodsName: string;
  price: number;
  quantity: number;
}

/** The app state's cart operations this screen uses. */
export interface CatalogueApp {
  api: CatalogueApi;
  cart: readonly CartLine[];
  addToCart(goods: JsonObject, merchantId: string): void;
  updateCartQty(index: number, delta: number): void;
  updateCartQtyByGoodsId(goodsId: string, delta: number): void;
  cartItemCount(goodsId: string): number;
  readonly cartTotal: number;
  readonly totalCartQty: number;
  clearCart(): void;
  /** How many orders were made at the merchant in this run. */
  ordersPlacedAt(merchantId: string): number;
}

export interface CatalogueDeps {
  app: CatalogueApp;
  merchantId: string;
  shopName: string;
  tr(key: string): string;
  pushRoute(path: string, args?: unknown): Promise<unknown>;
  showMessage(text: string, look: MessageLook): void;
  /** Keeps an amount in one left-to-right run inside right-to-left text; identity by default. */
  isolate?: (amount: string) => string;
  /** The customer's usual goods at this shop; without it the catalogue has no such category. */
  usual?: UsualGoodsSource;
  /** Runs work that must not hold back the first rows; by default a task of its own. */
  later?: (fn: () => void) => void;
  now?: () => number;
  /** Back in the foreground, the stock shown may be old. */
  lifecycle?: AppLifecycle;
}

export interface UsualGoodsSource {
  readonly entries: UsualEntry[];
  refresh(): Promise<UsualEntry[]>;
}

export interface CategoryEntry {
  /** null is the "all" entry, and the usual goods' one. */
  id: string | null;
  name: string;
  goodsCount: number;
  usual?: true;
}

/** A second "add all" this soon after the first is the same tap landing twice. */
const REPEAT_TAP_MS = 800;

const MAX_ERROR_CHARS = 80;
const MAX_SPEC_TAGS = 5;

/**
 * The service names its price labels in Chinese whatever the interface language, so their
 * colour goes by the Chinese wording, not by the translated text.
 */
const LABEL_COLOURS: Record<string, string> = { 批发价: '#FF6D00', 会员价: '#7C4DFF' };
const OTHER_LABEL_COLOUR = '#757575';

/** Compared in cents, as the preview does, so a float's last digit cannot hold an order back. */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v));
}

function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

/** Tells only the sheets that one opens or closes; the page under them is not drawn again. */
class SheetNotifier extends ChangeNotifier {
  changed(): void {
    this.notify();
  }
}

export class MerchantOrderScreenState extends ChangeNotifier {
  searchText = '';
  categories: JsonObject[] = [];
  goods: Goods[] = [];
  loadingGoods = true;
  loadingCategories = true;
  errorText: string | null = null;
  query = '';
  selectedCategoryId: string | null = null;
  shopInfoLoaded = false;
  /** The shop's detail could not be loaded: checkout waits until a retry brings it. */
  shopInfoFailed = false;
  categoriesFailed = false;
  shopClosed = false;
  minDeliveryAmount = 0;
  openTime = '08:00';
  closeTime = '20:30';
  closedDialogOpen = false;
  cartSheetOpen = false;
  detailGoods: Goods | null = null;
  private readonly sheetNotifier = new SheetNotifier();
  disposed = false;
  /** The usual goods are listed in place of a category. */
  usualSelected = false;
  usual: UsualEntry[] = [];

  /** The shop's whole list as last loaded, which the usual goods are looked up in. */
  private allGoods: Goods[] | null = null;
  private usualRowsOf: { all: Goods[]; usual: UsualEntry[]; rows: Goods[] } | null = null;
  private usualRefreshed = false;
  private lastAddAll = -Infinity;
  private goodsRequest = 0;
  /** Orders made at this shop that the goods shown already reflect. */
  private ordersSeen = 0;
  private stopResume: (() => void) | undefined;
  private closedDialogShown = false;
  private started = false;

  constructor(private readonly deps: CatalogueDeps) {
    super();
    this.usual = deps.usual?.entries ?? [];
  }

  /** Notifies when `cartSheetOpen` or `detailGoods` changes. */
  get sheets(): ChangeNotifier {
    return this.sheetNotifier;
  }

  get merchantId(): string {
    return this.deps.merchantId;
  }

  get shopName(): string {
    return this.deps.shopName;
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  private amount(text: string): string {
    return this.deps.isolate ? this.deps.isolate(text) : text;
  }

  /** Called by the component when the app state notifies, so the bar and the rows follow the cart. */
  cartChanged(): void {
    const placed = this.deps.app.ordersPlacedAt(this.merchantId);
    if (placed !== this.ordersSeen) {
      // An order at this shop has taken goods from its stock.
      this.ordersSeen = placed;
      void this.loadGoods({ quiet: true });
    }
    this.changed();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.ordersSeen = this.deps.app.ordersPlacedAt(this.merchantId);
    this.stopResume = this.deps.lifecycle?.onResume(() => {
      if (!this.disposed) void this.loadGoods({ quiet: true });
    });
    void this.loadShopInfo();
    // The first goods list needs no category: ask for it together with the column.
    void this.loadCategories();
    void this.loadGoods();
  }

  dispose(): void {
    this.disposed = true;
    this.stopResume?.();
  }

  async loadShopInfo(): Promise<void> {
    if (this.shopInfoFailed) {
      this.shopInfoFailed = false;
      this.changed();
    }
    try {
      const merchant = await this.deps.app.api.getMerchantDetail(this.merchantId);
      if (this.disposed) return;
      this.shopInfoLoaded = true;
      this.shopClosed = !merchant.isShopOpen;
      this.openTime = merchant.openTime || '08:00';
      this.closeTime = merchant.closeTime || '20:30';
      this.minDeliveryAmount = merchant.minDeliveryAmount ?? 0;
      if (!merchant.isShopOpen && !this.closedDialogShown) {
        this.closedDialogShown = true;
        this.closedDialogOpen = true;
      }
      this.changed();
    } catch (e) {
      log('MerchantOrder', '加载商户详情失败: ' + String(e));
      if (this.disposed) return;
      this.shopInfoFailed = true;
      this.changed();
    }
  }

  /** The error view's retry: the goods, and whatever else of the shop failed with them. */
  retry(): Promise<void> {
    if (!this.shopInfoLoaded) void this.loadShopInfo();
    if (this.categoriesFailed) void this.loadCategories();
    return this.loadGoods();
  }

  /** The bar's strip while the shop's detail is unknown. */
  get shopInfoText(): string | null {
    if (this.shopInfoLoaded) return null;
    return this.deps.tr(
      this.shopInfoFailed
        ? 'merchant_order_screen.店铺信息加载失败，点击重试'
        : 'merchant_order_screen.店铺信息加载中',
    );
  }

  retryShopInfo(): void {
    if (this.shopInfoLoaded || !this.shopInfoFailed) return;
    void this.loadShopInfo();
    if (this.categoriesFailed) void this.loadCategories();
  }

  dismissClosedDialog(): void {
    this.closedDialogOpen = false;
    this.changed();
  }

  async loadCategories(): Promise<void> {
    this.loadingCategories = true;
    this.changed();
    try {
      const categories = await this.deps.app.api.getCategories(this.merchantId);
      if (this.disposed) return;
      this.categories = categories;
      this.categoriesFailed = false;
    } catch (e) {
      log('MerchantOrder', '加载分类失败: ' + String(e));
      if (this.disposed) return;
      this.categoriesFailed = true;
    }
    this.loadingCategories = false;
    this.changed();
  }

  /**
   * Loads the goods of the selected category, or the goods matching the query. Only the newest
   * request may set the list: an older one answering late is dropped. A `quiet` load (fresh
   * stock) keeps the rows as they are while it runs and when it fails.
   */
  async loadGoods(options: { quiet?: boolean } = {}): Promise<void> {
    const request = ++this.goodsRequest;
    if (!options.quiet) {
      this.loadingGoods = true;
      this.errorText = null;
      this.changed();
    }
    const whole = this.query === '' && (this.usualSelected || this.selectedCategoryId === null);
    try {
      const goods = this.query !== '' ? await this.searchGoods(this.query) : await this.categoryGoods();
      if (this.disposed || request !== this.goodsRequest) return;
      this.errorText = null;
      if (whole) this.allGoods = goods;
      if (this.usualSelected && this.usualRows().length === 0) this.usualSelected = false;
      this.goods = this.usualSelected ? this.usualRows() : goods;
      this.loadingGoods = false;
      this.changed();
      this.refreshUsualLater();
    } catch (e) {
      log('MerchantOrder', '_loadGoods 异常: ' + String(e));
      if (this.disposed || request !== this.goodsRequest || options.quiet) return;
      const text = Array.from(errorMessage(e)).slice(0, MAX_ERROR_CHARS).join('');
      this.errorText = this.deps.tr('merchant_order_screen.加载失败') + ': ' + text;
      this.loadingGoods = false;
      this.changed();
    }
  }

  private categoryGoods(): Promise<Goods[]> {
    // The usual goods are shown with today's prices and stock: the whole list is asked for again.
    return this.deps.app.api.getGoods(this.merchantId, this.usualSelected ? null : this.selectedCategoryId);
  }

  /** The goods endpoint narrows by "keyword"; items that cannot be read are skipped one by one. */
  private async searchGoods(keyword: string): Promise<Goods[]> {
    const response = await this.deps.app.api.getGoodsMap({ merchantId: this.merchantId, keyword });
    const list = response.goods ?? response.items ?? response.data;
    const goods: Goods[] = [];
    for (const item of objectsOf(list)) {
      try {
        goods.push(Goods.fromJson(item));
      } catch (e) {
        log('MerchantOrder', '搜索结果解析失败: ' + String(e));
      }
    }
    return goods;
  }

  /**
   * The usual goods first when there are any, the "all" entry, then the service's categories; an
   * entry with a non-text id is skipped.
   */
  get categoryEntries(): CategoryEntry[] {
    const entries: CategoryEntry[] = [];
    const usualCount = this.usualCount;
    if (usualCount > 0)
      entries.push({
        id: null,
        name: this.deps.tr('merchant_order_screen.常购'),
        goodsCount: usualCount,
        usual: true,
      });
    entries.push({ id: null, name: this.deps.tr('merchant_order_screen.全部_2'), goodsCount: 0 });
    for (const category of this.categories) {
      const id = category.id;
      if (id !== undefined && id !== null && typeof id !== 'string') continue;
      const count = typeof category.goods_count === 'number' ? Math.trunc(category.goods_count) : 0;
      entries.push({
        id: typeof id === 'string' ? id : null,
        name: typeof category.name === 'string' ? category.name : '',
        goodsCount: count,
      });
    }
    return entries;
  }

  isSelected(entry: CategoryEntry): boolean {
    if (entry.usual) return this.usualSelected;
    return !this.usualSelected && entry.id === this.selectedCategoryId;
  }

  selectEntry(entry: CategoryEntry): Promise<void> {
    return entry.usual ? this.selectUsual() : this.selectCategory(entry.id);
  }

  selectCategory(id: string | null): Promise<void> {
    this.usualSelected = false;
    this.selectedCategoryId = id;
    this.query = '';
    this.searchText = '';
    this.changed();
    return this.loadGoods();
  }

  editSearch(text: string): void {
    this.searchText = text;
    this.changed();
  }

  submitSearch(): Promise<void> {
    this.query = this.searchText;
    this.selectedCategoryId = null;
    this.usualSelected = false;
    this.changed();
    return this.loadGoods();
  }

  clearSearch(): Promise<void> {
    this.searchText = '';
    this.query = '';
    this.changed();
    return this.loadGoods();
  }

  // ---- usual goods

  /**
   * Rows of the usual goods: those still in the shop's list, in the order of the usual list. Kept
   * until either list changes: the column asks for their count at every redraw of the page.
   */
  private usualRows(): Goods[] {
    const all = this.allGoods;
    if (all === null) return [];
    const kept = this.usualRowsOf;
    if (kept?.all === all && kept.usual === this.usual) return kept.rows;
    const byId = new Map(all.map((g) => [g.id, g]));
    const rows: Goods[] = [];
    for (const entry of this.usual) {
      const goods = byId.get(entry.goodsId);
      if (goods) rows.push(goods);
    }
    this.usualRowsOf = { all, usual: this.usual, rows };
    return rows;
  }

  /** How many usual goods the category holds; before the shop's list is in, the kept copy's count. */
  get usualCount(): number {
    return this.allGoods === null ? this.usual.length : this.usualRows().length;
  }

  selectUsual(): Promise<void> {
    this.usualSelected = true;
    this.query = '';
    this.searchText = '';
    // The rows at once from the list already held; the load brings today's prices and stock.
    this.goods = this.usualRows();
    this.changed();
    return this.loadGoods();
  }

  /** Once per opening, after the first rows: the newest orders may add to the kept copy. */
  private refreshUsualLater(): void {
    const source = this.deps.usual;
    if (!source || this.usualRefreshed) return;
    this.usualRefreshed = true;
    const later = this.deps.later ?? ((fn: () => void) => void setTimeout(fn, 0));
    later(() => {
      if (this.disposed) return;
      source.refresh().then(
        (entries) => {
          if (this.disposed) return;
          this.usual = entries;
          if (this.usualSelected) {
            this.goods = this.usualRows();
            if (this.goods.length === 0) {
              void this.selectCategory(null);
              return;
            }
          }
          this.changed();
        },
        (e: unknown) => log('MerchantOrder', '常购商品更新失败: ' + String(e)),
      );
    });
  }

  /** The usual entry of a row while the usual goods are listed. */
  usualOf(goods: Goods): UsualEntry | null {
    if (!this.usualSelected) return null;
    return this.usual.find((e) => e.goodsId === goods.id) ?? null;
  }

  /** "上次 3 件 · 12-28": quantity and day of the newest order that held it. */
  usualLine(entry: UsualEntry): string {
    const day = new Date(entry.lastAt);
    const date = `${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    return this.deps
      .tr('merchant_order_screen.上次 {qty} 件 · {date}')
      .replaceAll('{qty}', this.amount(String(entry.lastQuantity)))
      .replaceAll('{date}', this.amount(date));
  }

  usualAddLabel(goods: Goods, entry: UsualEntry): string {
    return this.deps
      .tr('merchant_order_screen.按上次数量加入{name}，{qty}件')
      .replaceAll('{name}', goods.name)
      .replaceAll('{qty}', String(entry.lastQuantity));
  }

  /** Adds the last ordered quantity; as with "+", more than the stock is allowed with a hint. */
  addLastQuantity(goods: Goods, entry: UsualEntry): void {
    if (this.outOfStock(goods)) return;
    const { app } = this.deps;
    let index = app.cart.findIndex((line) => line.goodsId === goods.id);
    let quantity = entry.lastQuantity;
    if (index < 0) {
      app.addToCart(goods.raw, this.merchantId);
      index = app.cart.findIndex((line) => line.goodsId === goods.id);
      quantity -= 1;
    }
    if (quantity > 0 && index >= 0) app.updateCartQty(index, quantity);
  }

  /** Every usual goods item with stock, at its last quantity; says what was added and what not. */
  addAllLastQuantities(): void {
    const now = this.deps.now ? this.deps.now() : Date.now();
    if (now - this.lastAddAll < REPEAT_TAP_MS) return;
    this.lastAddAll = now;
    const { tr } = this.deps;
    const byId = new Map((this.allGoods ?? []).map((g) => [g.id, g]));
    let added = 0;
    let delisted = 0;
    let soldOut = 0;
    for (const entry of this.usual) {
      const goods = byId.get(entry.goodsId);
      if (!goods) delisted++;
      else if (this.outOfStock(goods)) soldOut++;
      else {
        this.addLastQuantity(goods, entry);
        added++;
      }
    }
    const skipped: string[] = [];
    if (delisted > 0)
      skipped.push(tr('merchant_order_screen.{n} 种已下架').replaceAll('{n}', String(delisted)));
    if (soldOut > 0) skipped.push(tr('merchant_order_screen.{n} 种缺货').replaceAll('{n}', String(soldOut)));
    const skippedText =
      skipped.length > 0
        ? tr('merchant_order_screen.（{skipped}，未加入）').replaceAll(
            '{skipped}',
            skipped.join(tr('merchant_order_screen.、')),
          )
        : '';
    if (added === 0) {
      this.deps.showMessage(tr('merchant_order_screen.常购商品均已下架或缺货'), 'warning');
      return;
    }
    this.deps.showMessage(
      tr('merchant_order_screen.已加入 {added} 种商品').replaceAll('{added}', String(added)) + skippedText,
      skipped.length > 0 ? 'warning' : 'success',
    );
  }

  // ---- goods rows

  shownPrice(goods: Goods): number {
    return goods.effectivePrice ?? goods.sellingPrice ?? goods.price ?? 0;
  }

  /** A negative stock is not out of stock; only exactly 0 (or none) is. */
  outOfStock(goods: Goods): boolean {
    return (goods.stock ?? 0) === 0;
  }

  lowStock(goods: Goods): boolean {
    return !this.outOfStock(goods) && goods.lowStockWarning && (goods.stock ?? 0) >= 1;
  }

  stockText(goods: Goods): { text: string; tone: 'out' | 'low' | 'normal' } {
    const { tr } = this.deps;
    if (this.outOfStock(goods)) return { text: tr('merchant_order_screen.缺货'), tone: 'out' };
    // A negative stock keeps its sign before the digits in right-to-left text.
    const stock = this.amount(String(goods.stock ?? 0));
    if (this.lowStock(goods))
      return { text: tr('merchant_order.仅剩').replaceAll('{stock}', stock), tone: 'low' };
    return { text: tr('merchant_order_screen.库存') + ' ' + stock, tone: 'normal' };
  }

  /** More in the cart than the stock shown: a hint only, nothing is blocked. */
  overStock(goods: Goods): boolean {
    const stock = goods.stock ?? 0;
    return stock >= 0 && this.countInCart(goods) > stock;
  }

  /** The same hint for a cart line, when its goods is in the list shown. */
  lineOverStock(line: CartLine): boolean {
    const goods = this.goods.find((g) => g.id === line.goodsId);
    return goods !== undefined && this.overStock(goods);
  }

  specTags(goods: Goods): string[] {
    return (goods.specs ?? []).slice(0, MAX_SPEC_TAGS).map((spec) => {
      const value = spec.spec_value === undefined || spec.spec_value === null ? '' : String(spec.spec_value);
      return `${value} ¥${(amountOf(spec.selling_price) ?? 0).toFixed(1)}`;
    });
  }

  priceLabel(goods: Goods): string | null {
    const label = goods.raw.price_label;
    return typeof label === 'string' && label !== '' ? label : null;
  }

  /** A label the table knows in the interface language; any other as the service sent it. */
  labelText(label: string): string {
    return trOr(SERVICE_GROUP + label, label, this.deps.tr);
  }

  labelColor(label: string): string {
    return LABEL_COLOURS[label] ?? OTHER_LABEL_COLOUR;
  }

  countInCart(goods: Goods): number {
    return this.deps.app.cartItemCount(goods.id);
  }

  /** One cart line per goods: raise the existing line, or add a new one. */
  plus(goods: Goods): void {
    const { app } = this.deps;
    const index = app.cart.findIndex((line) => line.goodsId === goods.id);
    if (index >= 0) app.updateCartQty(index, 1);
    else app.addToCart(goods.raw, this.merchantId);
  }

  minus(goods: Goods): void {
    const { app } = this.deps;
    const index = app.cart.findIndex((line) => line.goodsId === goods.id);
    if (index >= 0) app.updateCartQty(index, -1);
  }

  openDetail(goods: Goods): void {
    this.detailGoods = goods;
    this.sheetsChanged();
  }

  closeDetail(): void {
    this.detailGoods = null;
    this.sheetsChanged();
  }

  private sheetsChanged(): void {
    if (!this.disposed) this.sheetNotifier.changed();
  }

  // ---- banners and cart bar

  get closedBanner(): string | null {
    if (!this.shopInfoLoaded || !this.shopClosed) return null;
    const { tr } = this.deps;
    return (
      tr('merchant_order_screen.本店已休息') +
      tr('merchant_order_screen.（{hours}）').replaceAll('{hours}', this.hours)
    );
  }

  /** The opening hours as one left-to-right run ("08:00 ~ 20:30"). */
  get hours(): string {
    return this.amount(`${this.openTime} ~ ${this.closeTime}`);
  }

  /** Names of the stepper buttons and of the cart button for screen readers. */
  plusLabel(name: string): string {
    return this.deps.tr('merchant_order_screen.增加一件{name}').replaceAll('{name}', name);
  }

  minusLabel(name: string): string {
    return this.deps.tr('merchant_order_screen.减少一件{name}').replaceAll('{name}', name);
  }

  get cartButtonLabel(): string {
    const { tr, app } = this.deps;
    return tr('merchant_order_screen.购物车，共{n}件，合计{amount}')
      .replaceAll('{n}', String(app.totalCartQty))
      .replaceAll('{amount}', this.amount(formatPrice(app.cartTotal)));
  }

  get minimumBanner(): string | null {
    if (!this.shopInfoLoaded || this.shopClosed || this.minDeliveryAmount <= 0) return null;
    return this.deps
      .tr('merchant_order.起送营业')
      .replaceAll('{min}', this.amount(formatMinimum(this.minDeliveryAmount)))
      .replaceAll('{open}', this.openTime)
      .replaceAll('{close}', this.closeTime);
  }

  get belowMinimum(): boolean {
    const total = cents(this.deps.app.cartTotal);
    return this.minDeliveryAmount > 0 && total > 0 && total < cents(this.minDeliveryAmount);
  }

  get cartEmpty(): boolean {
    return this.deps.app.totalCartQty < 1;
  }

  get canCheckOut(): boolean {
    return !this.cartEmpty && this.shopInfoLoaded && !this.belowMinimum && !this.shopClosed;
  }

  /** The "still missing" strip above the bar, or null. */
  get shortfallText(): string | null {
    if (!this.belowMinimum) return null;
    const missing = this.amount(
      formatShortfall((cents(this.minDeliveryAmount) - cents(this.deps.app.cartTotal)) / 100),
    );
    return this.deps.tr('merchant_order_screen.还差即可配送').replace('X', missing);
  }

  /** The line under the bar's total. */
  get quantityText(): string {
    const { tr, app } = this.deps;
    if (this.cartEmpty) return tr('merchant_order_screen.购物车为空_2');
    let text = tr('merchant_order_screen.共 {n} 件').replaceAll('{n}', String(app.totalCartQty));
    if (this.belowMinimum)
      text += tr('merchant_order.起送分隔').replaceAll(
        '{min}',
        this.amount(formatMinimum(this.minDeliveryAmount)),
      );
    return text;
  }

  get checkoutLabel(): string {
    return this.deps.tr(this.cartEmpty ? 'merchant_order_screen.选购商品' : 'merchant_order_screen.去结算_1');
  }

  // ---- cart sheet and checkout

  showCartDetail(): void {
    if (this.deps.app.cart.length === 0) {
      this.deps.showMessage(this.deps.tr('merchant_order_screen.购物车为空_1'), 'warning');
      return;
    }
    this.cartSheetOpen = true;
    this.sheetsChanged();
  }

  closeCartDetail(): void {
    this.cartSheetOpen = false;
    this.sheetsChanged();
  }

  /** The sheet's clear empties the cart at once and leaves the sheet open. */
  clearCart(): void {
    this.deps.app.clearCart();
  }

  sheetMinus(line: CartLine): void {
    this.deps.app.updateCartQtyByGoodsId(line.goodsId, -1);
  }

  sheetPlus(line: CartLine): void {
    this.deps.app.updateCartQtyByGoodsId(line.goodsId, 1);
  }

  /** The sheet's checkout ignores the minimum and the closed state. */
  checkoutFromSheet(): Promise<void> {
    this.closeCartDetail();
    return this.openCartPreview();
  }

  async openCartPreview(): Promise<void> {
    if (this.deps.app.cart.length === 0) {
      this.deps.showMessage(this.deps.tr('merchant_order_screen.购物车为空'), 'warning');
      return;
    }
    // A closed shop takes no orders, whichever way the customer goes to the checkout.
    if (this.shopClosed) {
      this.deps.showMessage(this.deps.tr('merchant_order_screen.本店已休息'), 'warning');
      return;
    }
    // Without the shop's detail the preview would not know its minimum.
    const waiting = this.shopInfoText;
    if (waiting !== null) {
      this.deps.showMessage(waiting, 'warning');
      this.retryShopInfo();
      return;
    }
    await this.deps.pushRoute('/order/preview', {
      merchantId: this.merchantId,
      shopName: this.shopName,
      minDeliveryAmount: this.minDeliveryAmount,
    });
    // A submitted order may have emptied the cart meanwhile.
    this.changed();
  }
}
