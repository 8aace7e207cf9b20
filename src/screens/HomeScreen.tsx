/*
 * Draws the home tab from one HomeScreenState: header with search and tiles, shop-type chips, and
 * a body chosen by state.body. createState supplies the state with its services, and startState
 * sets it going and returns what undoes that. Taps and key presses are passed to the state, whose
 * changes redraw the page. When content first replaces the spinner, the stored snapshot is handed
 * over before the paint, waiting work is released a frame later, and a new snapshot is saved once
 * there is time.
 */
import { memo, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import {
  chevronForward,
  cloudOfflineOutline,
  imageOutline,
  location,
  star,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import type { JsonObject } from '../models/types';
import { AppState } from '../providers/AppState';
import { LanguageProvider } from '../providers/LanguageProvider';
import { pushRoute } from '../providers/navigation';
import { useNotifier, useScreenState } from '../providers/useNotifier';
import { LocationCache } from '../services/LocationCache';
import { TierService } from '../services/TierService';
import { tr } from '../services/TranslationService';
import { FreeTierTag, Tag } from '../theme/AppTheme';
import { log } from '../utils/log';
import { formatMinimum } from '../utils/money';
import { checkForUpdate } from '../services/checkForUpdate';
import { afterContentShown, afterNextPaint, markContentShown, whenIdle } from '../utils/idle';
import { handOverSnapshot, saveHomeSnapshot } from '../services/homeSnapshot';
import { presentUpdateDialog } from '../widgets/updateDialogHost';
import { SearchField } from '../widgets/browse/SearchField';
import {
  countOf,
  goodsOutOfStock,
  goodsPriceText,
  isOpen,
  merchantIdOf,
  minDeliveryOf,
  ratingOf,
  shopTypeName,
  textOf,
  type Svc,
} from '../widgets/browse/homeRecords';
import { Picture, SearchOffIcon } from '../widgets/browse/Picture';
import { ReloadBar } from '../widgets/ReloadBar';
import { PlainButton } from '../widgets/PlainButton';
import { PullToRefresh } from '../widgets/PullToRefresh';
import '../widgets/browse/browse.css';
import './HomeScreen.css';
import { HomeScreenState } from './HomeScreenState';
import { Spinner } from '../widgets/Spinner';
import { Icon } from '../widgets/Icon';

/**
 * Builds the state together with the services it needs. The variable is declared first and filled
 * afterwards because the update check's mounted callback refers to the state being built.
 */
function createState(): HomeScreenState {
  const app = AppState.of();
  let state: HomeScreenState | null = null;
  state = new HomeScreenState({
    app,
    tiers: TierService.instance,
    location: LocationCache,
    pushRoute,
    checkForUpdate: () =>
      checkForUpdate({
        // Answers false before the constructor has returned and again after disposal, so the
        // update check can tell whether the page is still there.
        mounted: () => state !== null && !state.disposed,
        showDialog: presentUpdateDialog,
      }),
  });
  return state;
}

/**
 * Starts the state at once and leaves afterFirstFrame() for after the next paint, so that work
 * does not delay the first drawing. The returned function undoes both registrations: without it,
 * the frame callback or an app change could still reach a state whose page has gone.
 */
function startState(state: HomeScreenState): () => void {
  state.start();
  const cancel = afterNextPaint(() => state.afterFirstFrame());
  // Passes each change of the app state on, so the home can react to it without being created
  // anew.
  const unsubscribe = AppState.of().subscribe(() => state.dependenciesChanged());
  return () => {
    cancel();
    unsubscribe();
  };
}

function useHomeState(): HomeScreenState {
  return useScreenState(createState, { start: startState });
}

function LanguageToggle() {
  // Subscribes to the language, so the button's label changes with the switch it triggers.
  const language = useNotifier(LanguageProvider.instance);
  // There are two choices: 'ug' offers 'zh', and any other code offers 'ug'. Label, lang attribute
  // and click all follow from this one value and so agree.
  const ug = language.languageCode === 'ug';
  return (
    <button
      type="button"
      id="home-language-toggle"
      className="home-lang-toggle"
      onClick={() =>
        // The switch takes effect even when the choice cannot be stored; that failure is only logged.
        language.setLocale(ug ? 'zh' : 'ug').catch((e: unknown) => log('Home', `保存语言失败: ${String(e)}`))
      }
    >
      {/* Named in the language it switches to, so a screen reader reads it in that voice. */}
      <span lang={ug ? 'zh' : 'ug'}>{ug ? tr('home_screen.中文') : 'ئۇيغۇرچە'}</span>
    </button>
  );
}

/**
 * aria-pressed tells a screen reader what the colour shows. The inline colours are set only on a
 * selected tile; otherwise the stylesheet decides.
 */
function ServiceTile({ tile, selected, onTap }: { tile: Svc; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'home-tile selected' : 'home-tile'}
      data-type={tile.type}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span
        className="home-tile-emoji"
        style={selected ? { background: tile.colour, borderColor: '#fff' } : undefined}
        aria-hidden="true"
      >
        {tile.emoji}
      </span>
      <span className="home-tile-label">{shopTypeName(tile.label, tr)}</span>
    </button>
  );
}

/**
 * The filter row. A null selection stands for "all", so the first chip is the one selected when no
 * type is chosen. The tiles in the header compare with the same selectedShopType, so a tile and a
 * chip of the same type light up together.
 */
function ShopTypeChips({ state }: { state: HomeScreenState }) {
  return (
    <div className="home-chips">
      <button
        type="button"
        className={state.selectedShopType === null ? 'home-chip selected' : 'home-chip'}
        data-type=""
        aria-pressed={state.selectedShopType === null}
        onClick={() => void state.tapChip(null)}
      >
        {tr('home_screen.全部')}
      </button>
      {state.shopTypes.map((type, i) => {
        // The untranslated name is what is compared and sent to the state; shopTypeName changes
        // only the label. The filter therefore does not depend on the language shown.
        const name = textOf(type.name);
        // A count of 0 draws no badge rather than a zero.
        const count = countOf(type.count);
        return (
          <button
            key={i}
            type="button"
            className={state.selectedShopType === name ? 'home-chip selected' : 'home-chip'}
            data-type={name}
            aria-pressed={state.selectedShopType === name}
            onClick={() => void state.tapChip(name)}
          >
            {shopTypeName(name, tr)}
            {count > 0 ? <span className="home-chip-count">{count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

/** The keys that press a button: cards acting as buttons answer to them as a button does. */
function activates(e: KeyboardEvent<HTMLElement>): boolean {
  // The space bar reports its key as a single space.
  return e.key === 'Enter' || e.key === ' ';
}

/**
 * Works out the free mark and the distance text on each redraw and passes them down as plain
 * values. The memoised view compares its props, so a tier answer or a new position redraws just
 * the cards whose value has changed.
 */
export function MerchantCard({
  state,
  merchant,
  first = false,
}: {
  state: HomeScreenState;
  merchant: JsonObject;
  /** The top card: its picture is the screen's largest paint, fetched at once and first. */
  first?: boolean;
}) {
  return (
    <MerchantCardView
      state={state}
      merchant={merchant}
      first={first}
      free={state.isFree(merchant)}
      distance={state.distanceText(merchant, {
        metres: tr('home_screen.{n}米'),
        kilometres: tr('home_screen.{n}公里'),
      })}
    />
  );
}

// Drawn again only when what it shows changes: each tier answer or the position arriving
// redraws the home screen, and with it every card otherwise.
const MerchantCardView = memo(function MerchantCardView({
  state,
  merchant,
  first,
  free,
  distance,
}: {
  /**
   * Used only by the click and key handlers. The comparison sees the same object even after its
   * contents have changed, so anything drawn from it here would go stale; such a value has to come
   * in as a prop of its own, as free and distance do.
   */
  state: HomeScreenState;
  /**
   * Compared by identity as well: a new record object redraws the card, a field changed in place
   * does not.
   */
  merchant: JsonObject;
  first: boolean;
  free: boolean;
  distance: string;
}) {
  // The fallback covers an empty name too. The same text serves as title, as description of the
  // picture and as the name handed to the shop page.
  const shopName = textOf(merchant.shop_name) || tr('home_screen.未命名商户');
  // The tag's colour and its text both follow this one value, so they cannot contradict each
  // other.
  const open = isOpen(merchant);
  const rating = ratingOf(merchant);
  const minimum = minDeliveryOf(merchant);
  const shopType = merchant.shop_type;
  // Collects only the parts that exist, so the dots can be placed by position: each item but the
  // first gets one. With no rating and a distance of "1234m", the row reads "1234m·" and then the
  // delivery time, with no dot in front.
  const info: ReactNode[] = [];
  if (rating)
    info.push(
      <span key="r" className="home-rating">
        <Icon icon={star} aria-hidden="true" /> {rating.stars} ({rating.count})
      </span>,
    );
  // The empty text means that there is no distance to show.
  if (distance !== '')
    info.push(
      <span key="d" className="home-distance">
        {distance}
      </span>,
    );
  // Added without a condition, so the row has at least this item.
  info.push(<span key="t">{tr('home_screen.30分钟达')}</span>);
  return (
    <div
      className="app-card home-merchant-card"
      role="button"
      tabIndex={0}
      data-merchant-id={merchantIdOf(merchant)}
      onClick={() => state.openMerchantCard(merchant, shopName)}
      onKeyDown={(e) => {
        // Other keys, Tab among them, keep their normal effect.
        if (!activates(e)) return;
        // The card is a div, for which the space bar would scroll the page; a real button would
        // prevent that by itself.
        e.preventDefault();
        state.openMerchantCard(merchant, shopName);
      }}
    >
      <div className="home-banner">
        <Picture
          src={merchant.image_url}
          alt={shopName}
          eager={first}
          className="home-banner-img"
          fallback={<Icon icon={storefront} className="home-banner-icon" aria-hidden="true" />}
        />
        <span className="home-banner-start">
          <Tag
            className={open ? 'home-open-tag' : 'home-closed-tag'}
            text={open ? tr('home_screen.营业中') : tr('home_screen.休息中')}
            // The design's teal and grey, darkened until white text on them reads at 4.5:1.
            background={open ? '#008472' : '#70767B'}
            foreground="#fff"
          />
        </span>
        {free ? (
          <span className="home-banner-end">
            <FreeTierTag />
          </span>
        ) : null}
      </div>
      <div className="home-card-body">
        <div className="home-name-row">
          <span className="home-shop-name">{shopName}</span>
          {shopType !== undefined && shopType !== null ? (
            <Tag text={shopTypeName(textOf(shopType), tr)} background="#F0F2F5" foreground="#5A6066" />
          ) : null}
        </div>
        <div className="home-info-row">
          {info.map((item, i) => (
            <span key={i} className="home-info-item">
              {i > 0 ? <span className="home-dot">·</span> : null}
              {item}
            </span>
          ))}
        </div>
        <div className="home-bottom-row">
          {minimum > 0 ? (
            <>
              <span className="home-minimum">
                {tr('home_screen.起送')}
                <bdi dir="ltr">{formatMinimum(minimum)}</bdi>
              </span>
              <span className="home-dot">·</span>
            </>
          ) : null}
          <span>{tr('home_screen.免配送费')}</span>
          <Icon icon={chevronForward} className="home-chevron" aria-hidden="true" />
        </div>
      </div>
    </div>
  );
});

/**
 * Draws one goods result of a search. Like the merchant card it is a div acting as a button, so it
 * needs the role, the tab stop and the key handler to be usable without a pointer.
 */
export function ProductCard({ state, goods }: { state: HomeScreenState; goods: JsonObject }) {
  // Comes straight from the service's record, so its type is checked before use: a missing unit,
  // an empty text or a number shows neither unit nor slash.
  const unit = goods.unit;
  // Handed to Picture as its fallback, in the thumbnail's own class, so that the row keeps its
  // layout.
  const placeholder = (
    <span className="browse-thumb browse-thumb-empty">
      <Icon icon={imageOutline} aria-hidden="true" />
    </span>
  );
  return (
    <div
      className="app-card home-product-card"
      role="button"
      tabIndex={0}
      onClick={() => state.openGoodsResult(goods)}
      onKeyDown={(e) => {
        if (!activates(e)) return;
        // Keeps the space bar from scrolling the list while it opens the goods.
        e.preventDefault();
        state.openGoodsResult(goods);
      }}
    >
      <Picture
        src={goods.image_url}
        alt={textOf(goods.name)}
        className="browse-thumb"
        width={64}
        height={64}
        fallback={placeholder}
      />
      <div className="home-product-text">
        <div className="home-product-name">{textOf(goods.name)}</div>
        <div className="home-product-price">
          <span className="browse-price">{goodsPriceText(goods)}</span>
          {typeof unit === 'string' && unit !== '' ? <span className="browse-unit">/{unit}</span> : null}
          {goodsOutOfStock(goods) ? <span className="browse-out">{tr('home_screen.缺货')}</span> : null}
        </div>
        <div className="home-product-shop">
          <Icon icon={storefrontOutline} aria-hidden="true" /> {textOf(goods.shop_name)}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one case per value of state.body; the state decides which applies. The header lies
 * outside, so the search field stays in place while results load, fail or come back empty.
 */
function Body({ state }: { state: HomeScreenState }) {
  switch (state.body) {
    case 'loading':
      return (
        <div className="browse-center" id="home-loading">
          <Spinner primary />
        </div>
      );
    // The only case with a button of its own, since pulling to refresh is switched off unless a
    // list is shown.
    case 'error':
      return (
        <div className="browse-center" id="home-error">
          <Icon icon={cloudOfflineOutline} className="browse-big-icon" aria-hidden="true" />
          <p>{state.errorText}</p>
          <PlainButton onClick={() => void state.retry()}>{tr('home_screen.重试')}</PlainButton>
        </div>
      );
    case 'noMerchants':
      return (
        <div className="browse-center" id="home-empty">
          <Icon icon={storefrontOutline} className="browse-big-icon" aria-hidden="true" />
          <p>{tr('home_screen.暂无关联商户')}</p>
        </div>
      );
    // Kept apart from the case above: there are no linked merchants there, while here the search
    // or filter found none.
    case 'noMatches':
      return (
        <div className="browse-center" id="home-no-matches">
          <SearchOffIcon />
          <p>{tr('home_screen.未找到匹配的商户')}</p>
        </div>
      );
    // A reload keeps this case and runs the bar above the old list, so the customer does not lose
    // the place to a spinner.
    case 'list': {
      // Goods count only during a search; results still held after it has ended are not drawn.
      // This one value also gives the merchants a heading, needed only when goods stand above
      // them, and decides whether the top merchant card is the first picture on the page.
      const showGoods = state.searchActive && state.goodsResults.length > 0;
      return (
        <div className="home-list">
          <ReloadBar active={state.reloading} />
          {showGoods ? (
            <section id="home-goods-results">
              <h3 className="browse-section-title">{tr('search.商品')}</h3>
              {state.goodsResults.map((goods, i) => (
                <ProductCard key={i} state={state} goods={goods} />
              ))}
              {state.merchants.length > 0 ? <div className="home-gap" /> : null}
            </section>
          ) : null}
          {state.merchants.length > 0 ? (
            <section id="home-merchants">
              {showGoods ? <h3 className="browse-section-title">{tr('search.商家')}</h3> : null}
              {state.merchants.map((merchant, i) => (
                <MerchantCard
                  key={merchantIdOf(merchant) + ':' + i}
                  state={state}
                  merchant={merchant}
                  first={i === 0 && !showGoods}
                />
              ))}
            </section>
          ) : null}
        </div>
      );
    }
  }
}

/**
 * Keeps the home as the next start's snapshot: once its list is drawn, and when the customer
 * leaves the app, as long as it shows what a start shows (the list, no search, no filter).
 */
function useSnapshotKept(state: HomeScreenState) {
  const startsSo = state.body === 'list' && !state.searchActive && state.selectedShopType === null;
  // Written on each render and read when a save actually happens. A save may run long after it was
  // planned, and must judge by what the page shows then, not by what it showed at planning.
  const latest = useRef(startsSo);
  latest.current = startsSo;
  useEffect(() => {
    const save = () => {
      // The element around the home is stored, not just this screen. If it is not in the document,
      // nothing is saved.
      const shell = document.getElementById('main-shell');
      // Reloading is asked of the state at this moment, so a list about to be replaced is not
      // kept.
      if (latest.current && !state.reloading && shell) saveHomeSnapshot(shell);
    };
    // The event also fires when the page becomes visible again, where a save would be pointless.
    const onHide = () => {
      if (document.visibilityState === 'hidden') save();
    };
    document.addEventListener('visibilitychange', onHide);
    // Covers leaving by navigation or closing. Both events may fire for one departure; the second
    // save then stores the home once more.
    window.addEventListener('pagehide', save);
    // Waits for the content to be shown and then for an idle moment, so that saving does not
    // compete with the first drawing. With another view there is nothing to plan, and an empty
    // function lets the cleanup call cancel either way.
    const cancel = startsSo ? afterContentShown(() => whenIdle(save, 2000), 4000) : () => {};
    // Also runs before each rerun of the effect. A new merchants array or a changed filter
    // therefore cancels the planned save and plans another, and the listeners are not added twice.
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', save);
    };
  }, [state, startsSo, state.merchants]);
}

/** The first tab: linked merchants, shop-type filter, search and the language switch. */
export default function HomeScreen() {
  const state = useHomeState();
  // True for the error and empty bodies too: they also replace the snapshot, which would otherwise
  // cover the message.
  const loaded = state.body !== 'loading';
  // The content is in the page: the last visit's snapshot gives way to it before the browser
  // paints again, so the two are never seen together and no frame shows neither. A tap made on
  // the snapshot is handed on in the next frame, outside React's commit.
  useLayoutEffect(() => {
    // Depends on the flag alone, so it runs when loading ends, not at each later change of the
    // list.
    if (loaded) handOverSnapshot(document, (replay) => requestAnimationFrame(replay));
  }, [loaded]);
  // Runs after the layout effect above, so the snapshot has been handed over before waiting work
  // is released.
  useEffect(() => {
    if (!loaded) return;
    // The frame after the one that drew the content: what waited for the home may start.
    const frame = requestAnimationFrame(() => markContentShown());
    // If the page goes, or falls back to loading, before that frame, the signal is withdrawn.
    return () => cancelAnimationFrame(frame);
  }, [loaded]);
  useSnapshotKept(state);
  // Given to PullToRefresh as a ref because the scrolling element does not exist yet during the
  // first render.
  const list = useRef<HTMLDivElement>(null);
  // The pull gesture works only on a shown list. Tiles and chips sit outside Body, so a filter can
  // still be changed when it has left no matches.
  return (
    <div id="home-screen" className="ion-page">
      <PullToRefresh scroller={list} onRefresh={() => state.refresh()} disabled={state.body !== 'list'} />
      <div ref={list} className="app-content browse-content">
        <header className="home-header">
          <div className="home-location-row">
            <Icon icon={location} aria-hidden="true" />
            <span className="home-location">{tr('home_screen.库尔勒市')}</span>
            <LanguageToggle />
          </div>
          <SearchField
            model={state}
            id="home-search-input"
            className="home-search"
            placeholder={tr('home_screen.搜索商品或商户')}
          />
          <div className="home-grid">
            {state.tiles.map((tile) => (
              <ServiceTile
                key={tile.type}
                tile={tile}
                selected={state.selectedShopType === tile.type}
                onTap={() => void state.tapTile(tile.type)}
              />
            ))}
          </div>
        </header>
        {state.shopTypes.length > 0 ? <ShopTypeChips state={state} /> : null}
        <Body state={state} />
      </div>
    </div>
  );
}
