import { memo } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import type { JsonObject } from '../models/types';
import { LanguageProvider } from '../providers/LanguageProvider';
import { readableOnTint, withOpacity } from '../services/orderStatus';
import { tr } from '../services/TranslationService';
import { formatPrice } from '../utils/money';
import { orderCardContent, summarySeparators } from './orderCardContent';
import { Icon } from './Icon';
import './OrderCard.css';

interface OrderCardProps {
  order: JsonObject;
  onTap: () => void;
}

/** One order of the list; the whole card is the tap target. */
function OrderCard({ order, onTap }: OrderCardProps) {
  const c = orderCardContent(order, summarySeparators[LanguageProvider.instance.languageCode]);
  const label = c.labelKey ? tr(c.labelKey) : c.status;
  return (
    <button
      type="button"
      className="order-card order-card-box ion-activatable"
      data-order-id={String(order.id ?? '')}
      data-status={c.status}
      data-created={typeof order.created_at === 'string' ? order.created_at : ''}
      onClick={onTap}
    >
      <div className="order-card-head">
        <span
          className="order-status-chip order-card-chip"
          style={{ background: withOpacity(c.color, 0.15), color: readableOnTint(c.color, 0.15) }}
        >
          {label}
        </span>
        <span className="order-no order-card-no">{c.orderNo}</span>
        <span className="order-card-date">{c.date}</span>
      </div>
      <div className="order-card-amounts">
        <span className="order-total order-card-total">{formatPrice(c.total)}</span>
        {/* The number of lines: kinds of goods, not units. */}
        <span className="order-line-count order-card-lines">
          {tr('merchant_order_screen.种商品').replace('X', String(c.lineCount))}
        </span>
      </div>
      {c.summary !== '' && <div className="order-summary order-card-summary">{c.summary}</div>}
      {c.shopName !== null && (
        <div className="order-card-shop">
          <Icon icon={storefrontOutline} aria-hidden="true" />
          <span>{c.shopName}</span>
        </div>
      )}
      <IonRippleEffect />
    </button>
  );
}

/**
 * A reload brings every order as a new object: only the cards whose order changed are drawn
 * again. The tap of a card kept is the one it was drawn with, which opens the same order (the
 * list keys cards by order id).
 */
export default memo(
  OrderCard,
  (a: OrderCardProps, b: OrderCardProps) =>
    a.order === b.order || JSON.stringify(a.order) === JSON.stringify(b.order),
);
