import { memo, useCallback, useEffect, useMemo, useRef, useState, type Key, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLocation } from 'react-router-dom';
import {
  bicycleOutline,
  cartOutline,
  cloudOfflineOutline,
  cubeOutline,
  informationCircleOutline,
  moonOutline,
  timeOutline,
} from 'ionicons/icons';
import type { Goods } from '../models/catalogue';
import { AppState } from '../providers/AppState';
import { platform } from '../platform';
import { LanguageProvider } from '../providers/LanguageProvider';
import { pushRoute, routeStateOf, useRouteArgs } from '../providers/navigation';
import { useNotifier, useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { Dialog } from '../theme/Dialog';
import { formatPrice } from '../utils/money';
import GoodsDetailSheet from '../widgets/GoodsDetailSheet';
import { Sheet, SHEET_SCROLL } from '../widgets/Sheet';
import { SearchField } from '../widgets/browse/SearchField';
import { Picture, PictureHold } from '../widgets/browse/Picture';
import { useFastScroll } from '../widgets/browse/useFastScroll';
import { RowSlots } from '../widgets/browse/rowSlots';
import '../widgets/browse/browse.css';
import './MerchantOrderScreen.css';
import { showMessage } from '../widgets/messages';
import { MerchantOrderScreenState, type CategoryEntry } from './MerchantOrderScreenState';
import { Icon } from '../widgets/Icon';
import { UsualGoods, type UsualEntry } from '../services/usualGoods';
import { afterNextPaint } from '../utils/idle';
import './usualGoods.css';

/**
 * Travels in the navigation state, not in the path, so either field, or the whole object, can be
 * absent.
 */
interface MerchantArgs {
  merchantId?: string;
  shopName?: string;
}

/** The kept usual goods of the signed-in account at this shop; none without an account. */
function usualGoodsOf(merchantId: string): UsualGoods | undefined {
  const { api } = AppState.of();
  const customer = api.customer;
  const account = customer?.globalCustomerId || customer?.id || customer?.phone || '';
  if (account === '' || merchantId === '') return undefined;
  return new UsualGoods({ api, customerId: account, merchantId });
}

function createState(args: MerchantArgs | undefined): MerchantOrderScreenState {
  return new MerchantOrderScreenState({
    app: AppState.of(),
    usual: usualGoodsOf(args?.merchantId ?? ''),
    later: (fn) => void afterNextPaint(fn),
    merchantId: args?.merchantId ?? '',
    shopName: args?.shopName ?? '',
    tr,
    pushRoute,
    showMessage,
    isolate: (amount) => (LanguageProvider.instance.isRtl ? '\u2066' + amount + '\u2069' : amount),
    lifecycle: platform().lifecycle,
  });
}

function useCatalogueState(args: MerchantArgs | undefined): MerchantOrderScreenState {
  // The arguments are fixed for the screen's life.
  return useScreenState(() => createState(args), {
    start: (state) => {
      state.start();
      return AppState.of().subscribe(() => state.cartChanged());
    },
  });
}

/**
 * A row's height, kept as last measured while the page is hidden: Ionic hides the pages beneath
 * the top one, where rows measure no height, and the list would move by the heights it lost and
 * found again (the rows above the scroll position) when the page shows again.
 */
function measureShownRow<Row extends Element>(
  el: Row,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Row>,
): number {
  if (el.getClientRects().length > 0) return measureElement(el, entry, list);
  const known = list.measurementsCache[list.indexFromElement(el)]?.size;
  return known ?? measureElement(el, entry, list);
}

function CategoryColumn({ state }: { state: MerchantOrderScreenState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const entries = state.categoryEntries;
  const virtualizer = useVirtualizer({
    count: state.loadingCategories ? 0 : entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 60,
    overscan: 6,
    measureElement: measureShownRow,
  });
  return (
    <nav
      className="mo-categories"
      ref={scrollRef}
      id="merchant-categories"
      aria-label={tr('merchant_order_screen.商品分类')}
    >
      {state.loadingCategories ? (
        <div className="browse-center mo-categories-loading">
          <IonSpinner name="crescent" aria-hidden="true" />
        </div>
      ) : (
        <div className="mo-virtual" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const entry: CategoryEntry = entries[row.index];
            const selected = state.isSelected(entry);
            return (
              <button
                key={row.key}
                type="button"
                data-index={row.index}
                ref={virtualizer.measureElement}
                className={
                  (selected ? 'mo-category selected' : 'mo-category') +
                  (entry.usual ? ' mo-category-usual' : '')
                }
                id={entry.usual ? 'merchant-category-usual' : undefined}
                aria-pressed={selected}
                style={{ transform: `translateY(${row.start}px)` }}
                onClick={() => void state.selectEntry(entry)}
              >
                <span className="mo-category-name">{entry.name}</span>
                {entry.goodsCount > 0 ? <span className="mo-category-count">{entry.goodsCount}</span> : null}
              </button>
            );
          })}
        </div>
      )}
    </nav>
  );
}

// Rows already on screen are not redrawn while the list scrolls or a fling starts or ends;
// `count` redraws one on a cart change.
/** The "−" and "+" of a goods row and of a cart-sheet line; `label` says what it adds or removes. */
function QtyButton({ sign, label, onClick }: { sign: '−' | '+'; label: string; onClick: () => void }) {
  // The drawn sign is hidden from screen readers, which read `label` instead, so the name of the
  // goods has to be part of that text.
  return (
    <button
      type="button"
      className={`mo-qty-btn ${sign === '+' ? 'mo-qty-plus' : 'mo-qty-minus'}`}
      aria-label={label}
      onClick={onClick}
    >
      <span className="mo-qty-face" aria-hidden="true">
        {sign}
      </span>
    </button>
  );
}

interface GoodsRowProps {
  state: MerchantOrderScreenState;
  goods: Goods;
  count: number;
  overStock: boolean;
  usual: UsualEntry | null;
  light: boolean;
}

/**
 * A row; while the list is flung it is drawn light: the picture's place without the picture, so
 * frames of a fling draw little. Everything else stays, so a light row has the full row's height
 * and its buttons answer a tap as they do at rest.
 */
const GoodsRow = memo(function GoodsRow({ state, goods, count, overStock, usual, light }: GoodsRowProps) {
  const out = state.outOfStock(goods);
  const stock = state.stockText(goods);
  const label = state.priceLabel(goods);
  const labelColour = label ? state.labelColor(label) : '';
  const placeholder = (
    <span className="browse-thumb browse-thumb-empty browse-thumb-tinted">
      <Icon icon={cubeOutline} aria-hidden="true" />
    </span>
  );
  return (
    <>
      <button
        type="button"
        className="mo-thumb-button"
        aria-label={goods.name}
        onClick={() => state.openDetail(goods)}
      >
        {light ? (
          <span className="browse-thumb browse-thumb-empty browse-thumb-tinted" />
        ) : (
          <Picture
            // A reused row starts its picture afresh: held while the list is flung, like a new row's.
            key={goods.id}
            src={goods.imageUrl}
            alt={goods.name}
            className="browse-thumb"
            width={64}
            height={64}
            fallback={placeholder}
          />
        )}
      </button>
      <div className="mo-goods-text">
        <div className="mo-goods-name">{goods.name}</div>
        {goods.specification ? <div className="mo-goods-spec">{goods.specification}</div> : null}
        {goods.specs && goods.specs.length > 0 ? (
          <div className="mo-spec-tags">
            {state.specTags(goods).map((tag, i) => (
              <span key={i} className="mo-spec-tag">
                {tag}
              </span>
            ))}
          </div>
        ) : null}
        <div className="mo-price-row">
          <span className="browse-price mo-price">{formatPrice(state.shownPrice(goods))}</span>
          <span className="browse-unit">/ {goods.unit || tr('merchant_order_screen.件')}</span>
          <span className={`mo-stock mo-stock-${stock.tone}`}>{stock.text}</span>
        </div>
        {overStock ? <span className="mo-over-stock">{tr('merchant_order_screen.超出库存')}</span> : null}
        {label ? (
          <span
            className="mo-price-label"
            // The text a shade darker than its tint, so that it reads at 4.5:1.
            style={{ color: `color-mix(in srgb, ${labelColour} 70%, #000)`, background: labelColour + '1A' }}
          >
            {state.labelText(label)}
          </span>
        ) : null}
        {usual ? <UsualLine state={state} goods={goods} usual={usual} out={out} /> : null}
      </div>
      {!out ? (
        <div className="mo-controls">
          <QtyButton sign="+" label={state.plusLabel(goods.name)} onClick={() => state.plus(goods)} />
          {count > 0 ? (
            <>
              <span className="mo-qty">{count}</span>
              <QtyButton sign="−" label={state.minusLabel(goods.name)} onClick={() => state.minus(goods)} />
            </>
          ) : null}
        </div>
      ) : null}
    </>
  );
});

/** A usual goods row's last order and its one-tap add of that quantity. */
function UsualLine({
  state,
  goods,
  usual,
  out,
}: {
  state: MerchantOrderScreenState;
  goods: Goods;
  usual: UsualEntry;
  out: boolean;
}) {
  return (
    <div className="mo-usual">
      <span className="mo-usual-last">{state.usualLine(usual)}</span>
      {!out ? (
        <button
          type="button"
          className="mo-usual-add"
          aria-label={state.usualAddLabel(goods, usual)}
          onClick={() => state.addLastQuantity(goods, usual)}
        >
          <span className="mo-usual-add-face">{tr('merchant_order_screen.按上次数量')}</span>
        </button>
      ) : null}
    </div>
  );
}

/** Above the usual goods: every one of them at its last quantity in one tap. */
function UsualHeader({ state }: { state: MerchantOrderScreenState }) {
  if (!state.usualSelected || state.goods.length === 0 || state.errorText !== null) return null;
  return (
    <div className="mo-usual-header" id="merchant-usual-header">
      <button
        type="button"
        className="mo-usual-add-all"
        id="merchant-usual-add-all"
        onClick={() => state.addAllLastQuantities()}
      >
        {tr('merchant_order_screen.全部按上次数量加入')}
      </button>
    </div>
  );
}

function GoodsArea({ state }: { state: MerchantOrderScreenState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const showList = state.errorText === null && state.goods.length > 0;
  const goods = state.goods;
  // A new function would make the list recompute the place of all its rows at every redraw. The
  // keys are made once per list: each newly measured row has the list read every key again, and
  // a fresh string each time made enough garbage during a first fling for a long collection.
  const keys = useMemo(() => goods.map((g, i) => g.id + ':' + i), [goods]);
  const getItemKey = useCallback((index: number) => keys[index] ?? String(index), [keys]);
  const virtualizer = useVirtualizer({
    count: showList ? state.goods.length : 0,
    getScrollElement: () => scrollRef.current,
    // Near the rows' real heights, so that few rows move the ones below them when first measured.
    estimateSize: (index) => (goods[index]?.specs?.length ? 128 : 108) + (state.usualSelected ? 30 : 0),
    overscan: 4,
    // Let React batch scroll updates instead of rendering inside every scroll event.
    useFlushSync: false,
    getItemKey,
    measureElement: measureShownRow,
  });
  const items = virtualizer.getVirtualItems();
  const flinging = useFastScroll(scrollRef, showList);
  const fullRows = useFullRowsAfterFling(flinging, items.length);
  // Rows are keyed by slot, so a row scrolling in reuses the element of one that scrolled out.
  const [slots] = useState(() => new RowSlots());
  const rowSlots = slots.assign(items.map((row) => row.index));
  // One measuring callback per row key: a reused element is measured again when it shows
  // another row (a new callback makes React call it), not at every redraw.
  const measureRefs = useMemo(() => {
    const refs = new Map<Key, (el: HTMLDivElement | null) => void>();
    return (key: Key) => {
      let ref = refs.get(key);
      if (!ref) {
        ref = (el) => {
          // Focus stays with the goods it was on, not with the element another row now reuses.
          if (el?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
          virtualizer.measureElement(el);
        };
        refs.set(key, ref);
      }
      return ref;
    };
  }, [virtualizer]);
  let body;
  if (state.errorText !== null) {
    body = (
      <div className="browse-center" id="merchant-goods-error">
        <Icon icon={cloudOfflineOutline} className="browse-big-icon" aria-hidden="true" />
        <p>{state.errorText}</p>
        <IonButton id="merchant-goods-retry" onClick={() => void state.retry()}>
          {tr('merchant_order_screen.重试')}
        </IonButton>
      </div>
    );
  } else if (state.loadingGoods && state.goods.length === 0) {
    body = (
      <div className="browse-center">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (state.goods.length === 0) {
    body = (
      <div className="browse-center" id="merchant-goods-empty">
        <Icon icon={cubeOutline} className="browse-big-icon" aria-hidden="true" />
        <p>
          {tr(state.query !== '' ? 'merchant_order_screen.未找到匹配商品' : 'merchant_order_screen.暂无商品')}
        </p>
      </div>
    );
  } else {
    body = (
      <div className="mo-virtual" style={{ height: virtualizer.getTotalSize() }} id="merchant-goods-list">
        {items.map((row, i) => {
          const goods = state.goods[row.index];
          const light = i >= fullRows;
          return (
            <div
              key={rowSlots[i]}
              data-index={row.index}
              data-goods-id={goods.id}
              ref={measureRefs(row.key)}
              className={light ? 'mo-goods-row mo-goods-row-light' : 'mo-goods-row'}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <GoodsRow
                state={state}
                goods={goods}
                count={state.countInCart(goods)}
                overStock={state.overStock(goods)}
                usual={state.usualOf(goods)}
                light={light}
              />
            </div>
          );
        })}
      </div>
    );
  }
  return (
    // Pull-to-refresh follows this element rather than the page's content.
    <div className="mo-goods ion-content-scroll-host" ref={scrollRef} id="merchant-goods">
      <PictureHold.Provider value={flinging}>{body}</PictureHold.Provider>
    </div>
  );
}

/** Rows filled in per frame once a fling is over: all at once would be one long task. */
const ROWS_PER_FRAME = 3;

/**
 * How many of the rows in view are drawn in full: none while the list is flung, then a few more
 * each frame once it has settled, and all of them at rest.
 */
function useFullRowsAfterFling(flinging: boolean, inView: number): number {
  const [full, setFull] = useState(Infinity);
  const flung = useRef(false);
  const rows = useRef(inView);
  rows.current = inView;
  useEffect(() => {
    if (flinging) {
      flung.current = true;
      setFull(0);
      return;
    }
    if (!flung.current) return;
    flung.current = false;
    let n = 0;
    let frame = 0;
    const step = () => {
      n += ROWS_PER_FRAME;
      if (n >= rows.current) {
        setFull(Infinity);
        return;
      }
      setFull(n);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [flinging]);
  return full;
}

function CartBar({ state }: { state: MerchantOrderScreenState }) {
  // Read without subscribing; the totals stay current because `Catalogue` listens to `AppState`
  // and redraws this bar.
  const app = AppState.of();
  const shortfall = state.shortfallText;
  // Null means there is nothing to report and no strip. Otherwise the strip is a button that can
  // be pressed only after a failure, when a tap tries again; while the information is still
  // loading it shows a spinner. It can appear together with the shortfall strip.
  const waiting = state.shopInfoText;
  return (
    <IonFooter className="mo-footer" id="merchant-cart-bar">
      {waiting !== null ? (
        <button
          type="button"
          className="mo-strip mo-strip-waiting"
          id="merchant-shop-info"
          disabled={!state.shopInfoFailed}
          onClick={() => state.retryShopInfo()}
        >
          {state.shopInfoFailed ? (
            <Icon icon={cloudOfflineOutline} aria-hidden="true" />
          ) : (
            <IonSpinner name="crescent" aria-hidden="true" />
          )}
          <span>{waiting}</span>
        </button>
      ) : null}
      {shortfall !== null ? (
        <div className="mo-strip" id="merchant-shortfall">
          <Icon icon={informationCircleOutline} aria-hidden="true" />
          <span>{shortfall}</span>
        </div>
      ) : null}
      <div className="mo-bar">
        <button
          type="button"
          className="mo-cart-icon"
          id="merchant-cart-icon"
          aria-label={state.cartButtonLabel}
          onClick={() => state.showCartDetail()}
        >
          <Icon icon={cartOutline} aria-hidden="true" />
          {!state.cartEmpty ? (
            <span className="mo-badge" id="merchant-cart-badge" aria-hidden="true">
              {app.totalCartQty}
            </span>
          ) : null}
        </button>
        <div className="mo-totals">
          <span className="mo-total" id="merchant-cart-total">
            {formatPrice(app.cartTotal)}
          </span>
          <span className="mo-qty-text" id="merchant-cart-qty">
            {state.quantityText}
          </span>
        </div>
        <IonButton
          id="merchant-checkout"
          className="mo-checkout app-primary-btn"
          disabled={!state.canCheckOut}
          onClick={() => void state.openCartPreview()}
        >
          {state.checkoutLabel}
        </IonButton>
      </div>
    </IonFooter>
  );
}

/**
 * The sheet's lines, only those in view built: a sheet of a few hundred lines opens as fast as one
 * of a few. The box takes the height of all lines, so the sheet is sized as before.
 */
function CartLines({ state }: { state: MerchantOrderScreenState }) {
  const app = AppState.of();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The box at once, so the sheet has its height when it presents; its lines a frame later, so
  // presenting and building them are two pieces of work, not one long one.
  const [linesShown, setLinesShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLinesShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The cart changes in place; the list computes its rows again whenever the number of lines changes.
  const cart = app.cart;
  const getItemKey = useCallback((index: number) => cart[index]?.goodsId + ':' + index, [cart]);
  const virtualizer = useVirtualizer({
    count: app.cart.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 53,
    overscan: 6,
    // The sheet is at most 60 % of the screen: its first frame already has the lines it shows.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 600 : window.innerHeight * 0.6 },
    getItemKey,
    measureElement: measureShownRow,
  });
  return (
    <div className="mo-sheet-lines" id="cart-sheet-lines" ref={scrollRef} {...SHEET_SCROLL}>
      <div className="mo-virtual" style={{ height: virtualizer.getTotalSize() }}>
        {(linesShown ? virtualizer.getVirtualItems() : []).map((row) => {
          const line = app.cart[row.index];
          if (!line) return null;
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="mo-sheet-line"
              data-goods-id={line.goodsId}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <span className="mo-sheet-line-text">
                <span className="mo-sheet-line-name">{line.goodsName}</span>
                {state.lineOverStock(line) ? (
                  <span className="mo-over-stock">{tr('merchant_order_screen.超出库存')}</span>
                ) : null}
              </span>
              <span className="mo-sheet-line-price">{formatPrice(line.price)}</span>
              <QtyButton
                sign="−"
                label={state.minusLabel(line.goodsName)}
                onClick={() => state.sheetMinus(line)}
              />
              <span className="mo-qty">{line.quantity}</span>
              <QtyButton
                sign="+"
                label={state.plusLabel(line.goodsName)}
                onClick={() => state.sheetPlus(line)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The cart sheet opened and closed on `state.sheets` alone: its content is the element the page
 * last drew, so opening it draws neither the page nor the sheet's lines again.
 */
function CartSheetFrame({ state, children }: { state: MerchantOrderScreenState; children: ReactNode }) {
  useNotifier(state.sheets);
  return (
    // Sized to its rows, up to 60 % of the screen (see .mo-sheet).
    <Sheet
      id="cart-sheet"
      label={tr('merchant_order_screen.购物车')}
      open={state.cartSheetOpen}
      onClose={() => state.closeCartDetail()}
      handle
    >
      {children}
    </Sheet>
  );
}

function CartSheet({ state }: { state: MerchantOrderScreenState }) {
  const app = AppState.of();
  return (
    <CartSheetFrame state={state}>
      <div className="mo-sheet">
        <div className="mo-sheet-header">
          <span>{tr('merchant_order_screen.购物车')}</span>
          <button
            type="button"
            className="mo-sheet-clear"
            id="cart-sheet-clear"
            onClick={() => state.clearCart()}
          >
            {tr('merchant_order_screen.清空')}
          </button>
        </div>
        <CartLines state={state} />
        <div className="mo-sheet-footer">
          <span className="mo-sheet-total" id="cart-sheet-total">
            {tr('merchant_order_screen.合计')}: <bdi dir="ltr">{formatPrice(app.cartTotal)}</bdi>
          </span>
          <IonButton
            id="cart-sheet-checkout"
            className="app-primary-btn"
            disabled={state.shopClosed}
            onClick={() => void state.checkoutFromSheet()}
          >
            {tr('merchant_order_screen.去结算')}
          </IonButton>
        </div>
      </div>
    </CartSheetFrame>
  );
}

function DetailSheet({ state }: { state: MerchantOrderScreenState }) {
  useNotifier(state.sheets);
  return <GoodsDetailSheet goods={state.detailGoods?.raw ?? null} onDismiss={() => state.closeDetail()} />;
}

function ClosedDialog({ state }: { state: MerchantOrderScreenState }) {
  if (!state.closedDialogOpen) return null;
  return (
    <Dialog
      id="merchant-closed-dialog"
      title={
        <span className="mo-closed-title">
          <Icon icon={moonOutline} aria-hidden="true" />
          {tr('merchant_order_screen.店铺已休息')}
        </span>
      }
      actions={
        <IonButton id="merchant-closed-ok" onClick={() => state.dismissClosedDialog()}>
          {tr('merchant_order_screen.知道了')}
        </IonButton>
      }
    >
      <div className="mo-closed-text">
        {state.shopName} {tr('merchant_order_screen.当前不在营业时间')}
      </div>
      <div className="mo-closed-hours">
        <Icon icon={timeOutline} aria-hidden="true" />
        <span>
          {tr('merchant_order_screen.营业时间')} {state.hours}
        </span>
      </div>
      <div className="mo-closed-text">{tr('merchant_order_screen.可在营业时间内再来选')}</div>
    </Dialog>
  );
}

/**
 * One merchant's catalogue with the cart bar. Ionic may show this page element again for a
 * later push of the same route, so each push (its navigation key) gets a fresh catalogue.
 */
export default function MerchantOrderScreen() {
  const scoped = useRouteArgs<MerchantArgs>();
  const location = useLocation();
  // This page can stay mounted beneath another one pushed over it. The location then belongs to
  // that other page, and its arguments must not be taken for a merchant's, hence the path check.
  const own = location.pathname === '/merchant' ? routeStateOf(location.state) : null;
  // On the first render the arguments of the current location take precedence; the scoped ones
  // serve when the location carries none. The key is empty when there is no navigation state to
  // take it from.
  const [opened, setOpened] = useState<{ key: string; args: MerchantArgs | undefined }>(() => ({
    key: own?.navKey ?? '',
    args: (own?.navArgs as MerchantArgs | undefined) ?? scoped,
  }));
  // Sets state during render, which React answers by rendering again before it goes on to the
  // children. With "k1" open and a push carrying "k2", `opened` becomes "k2", the comparison then
  // holds and the loop ends. The new key makes React unmount the old `Catalogue`, which disposes
  // its state, and mount one with the new arguments.
  if (own && own.navKey !== opened.key)
    setOpened({ key: own.navKey, args: own.navArgs as MerchantArgs | undefined });
  return (
    <IonPage id="merchant-order-screen">
      <Catalogue key={opened.key} args={opened.args} />
    </IonPage>
  );
}

function Catalogue({ args }: { args: MerchantArgs | undefined }) {
  const state = useCatalogueState(args);
  useNotifier(AppState.of());
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state.loadGoods().finally(() => e.detail.complete());
  };
  const closed = state.closedBanner;
  const minimum = state.minimumBanner;
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('merchant_order_screen.返回')} />
          </IonButtons>
          <IonTitle>{state.shopName}</IonTitle>
        </IonToolbar>
        <IonToolbar color="primary" className="mo-toolbar-search">
          <SearchField
            model={state}
            id="merchant-search-input"
            placeholder={tr('merchant_order_screen.搜索商品')}
            blurOnSubmit
          />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="browse-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={onRefresh}
          disabled={state.errorText !== null || state.goods.length === 0}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="mo-layout">
          {closed !== null ? (
            <div className="mo-banner mo-banner-closed" id="merchant-closed-banner">
              <Icon icon={moonOutline} aria-hidden="true" />
              <span>{closed}</span>
            </div>
          ) : null}
          {minimum !== null ? (
            <div className="mo-banner mo-banner-minimum" id="merchant-minimum-banner">
              <Icon icon={bicycleOutline} aria-hidden="true" />
              <span>{minimum}</span>
            </div>
          ) : null}
          <div className="mo-body">
            <CategoryColumn state={state} />
            <div className="mo-goods-column">
              <UsualHeader state={state} />
              <GoodsArea state={state} />
            </div>
          </div>
        </div>
      </IonContent>
      <CartBar state={state} />
      <CartSheet state={state} />
      <DetailSheet state={state} />
      <ClosedDialog state={state} />
    </>
  );
}
