/*
 * Shows one goods record, read-only, in a draggable sheet. The parent decides whether the sheet is
 * open by setting or clearing the record, and the sheet keeps the latest one so its content
 * survives the closing slide. goodsDetailView turns the raw record into display values, which the
 * content lays out as picture, name, price, stock, details and remarks. Each picture remembers its
 * own load failure and switches to a placeholder.
 */
import { useState } from 'react';
import { cubeOutline } from 'ionicons/icons';
import type { JsonObject } from '../models/types';
import { tr } from '../services/TranslationService';
import { imageUrl } from '../utils/images';
import { formatPrice } from '../utils/money';
import { goodsDetailView, type StockTone } from './goodsDetailLayout';
import { BrokenPictureIcon } from './browse/Picture';
import { Icon } from './Icon';
import { Sheet, SHEET_SCROLL } from './Sheet';
import './browse/browse.css';
import './GoodsDetailSheet.css';

export interface GoodsDetailSheetProps {
  /** The goods record as received; the sheet is open while it is set. */
  goods: JsonObject | null;
  /**
   * The sheet does not close itself: the caller has to answer this by setting `goods` to null.
   */
  onDismiss(): void;
}

/**
 * Undefined sets no inline colour, so the stylesheet's applies. The Record type makes a new tone
 * without an entry here a type error.
 */
const toneColour: Record<StockTone, string | undefined> = {
  out: 'var(--app-price-red)',
  low: 'var(--app-stock-low)',
  normal: undefined,
};

function InfoRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <div className="gd-info-row">
      <span className="gd-info-label">{label}</span>
      <span className="gd-info-value" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * Tells apart a record without a usable picture path and a picture that failed to load; the two
 * placeholders differ by class.
 */
function MainPicture({ path, name }: { path: string | null; name: string }) {
  const url = imageUrl(path);
  // The hook must stay above the early returns, since React needs the same hooks on every render.
  // The flag is not tied to the path, so it relies on the content's key to start afresh for
  // another record.
  const [failed, setFailed] = useState(false);
  if (url === null)
    return (
      <div className="gd-placeholder gd-placeholder-none">
        <Icon icon={cubeOutline} aria-hidden="true" />
      </div>
    );
  if (failed)
    return (
      <div className="gd-placeholder gd-placeholder-broken">
        <Icon icon={cubeOutline} aria-hidden="true" />
      </div>
    );
  return (
    <img className="gd-main-img" src={url} alt={name} decoding="async" onError={() => setFailed(true)} />
  );
}

function DetailPicture({ path, name }: { path: string; name: string }) {
  const url = imageUrl(path);
  const [failed, setFailed] = useState(false);
  // Unlike the main picture, an unusable path and a failed load look the same here.
  if (url === null || failed)
    return (
      <div className="gd-placeholder gd-broken gd-detail-picture" data-broken="true">
        <BrokenPictureIcon />
      </div>
    );
  // Lazy loading puts off fetching pictures far down a long description until they come near the
  // visible part.
  return (
    <img
      className="gd-detail-img gd-detail-picture"
      src={url}
      alt={name}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** Read-only content of the sheet for one goods record. */
export function GoodsDetailContent({ goods }: { goods: JsonObject }) {
  // The second argument is the unit shown when the record has none, so a price of 3 reads "¥3.00 /
  // 件" once translated. The detail items and the remarks are checked separately below, and either
  // section is left out when its value is null.
  const view = goodsDetailView(goods, tr('merchant_order_screen.件'));
  return (
    // Focusable so that the keyboard can scroll a long description.
    <div className="gd-body" id="goods-detail" tabIndex={0}>
      <MainPicture path={view.imageUrl} name={view.name} />
      <div className="gd-name">{view.name}</div>
      {view.specification !== '' ? <div className="gd-spec">{view.specification}</div> : null}
      <hr className="app-divider gd-divider" />
      <InfoRow label={tr('零售价')} value={`${formatPrice(view.sellingPrice)} / ${view.unit}`} />
      <InfoRow
        label={tr('merchant_order_screen.库存')}
        value={view.stock > 0 ? `${view.stock} ${view.unit}` : tr('merchant_order_screen.缺货')}
        valueColor={toneColour[view.stockTone]}
      />
      {view.detailItems ? (
        <section className="gd-detail" id="goods-detail-items">
          <hr className="app-divider gd-divider" />
          <h3 className="gd-heading">{tr('商品详情')}</h3>
          {view.detailItems.map((item, i) =>
            item.kind === 'text' ? (
              <p key={i} className="gd-paragraph">
                {item.text}
              </p>
            ) : (
              <DetailPicture key={i} path={item.url} name={view.name} />
            ),
          )}
        </section>
      ) : null}
      {view.remarks !== null ? (
        <section className="gd-remarks" id="goods-detail-remarks">
          <hr className="app-divider gd-divider" />
          <h3 className="gd-heading">{tr('商品详情')}</h3>
          <p className="gd-paragraph">{view.remarks}</p>
        </section>
      ) : null}
    </div>
  );
}

/**
 * Fractions of the screen height, lowest first; the sheet opens at the middle one.
 */
const STOPS = [0.35, 0.55, 0.85];

/** A sheet opening at 55 % of the screen, draggable between 35 % and 85 %. */
export default function GoodsDetailSheet({ goods, onDismiss }: GoodsDetailSheetProps) {
  // The goods stay in the sheet while it slides away.
  const [last, setLast] = useState(goods);
  // Setting state while rendering makes React render again at once, before anything reaches the
  // screen, so a new record never appears with the old content. The comparison ends the loop, as
  // `last` equals `goods` on the second pass. Null is not stored, which is what keeps the closed
  // record available.
  if (goods !== null && goods !== last) setLast(goods);
  // Null only until the first record arrives, when the sheet is built empty. The content's key
  // below is the record's id, else its name, else an empty text: a different key remounts the
  // content and clears the failed-picture flags, while closing keeps the key and so the content.
  const shown = goods ?? last;
  return (
    // Made with the page: a tap fills in the goods only.
    <Sheet
      id="goods-detail-sheet"
      label={tr('商品详情')}
      open={goods !== null}
      onClose={onDismiss}
      stops={STOPS}
      initialStop={0.55}
      handle
    >
      <div className="gd-content" {...SHEET_SCROLL}>
        {shown ? <GoodsDetailContent key={String(shown.id ?? shown.name ?? '')} goods={shown} /> : null}
      </div>
    </Sheet>
  );
}
