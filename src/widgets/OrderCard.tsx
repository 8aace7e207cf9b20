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

const grey = 'var(--app-text-secondary)';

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
      className="order-card ion-activatable"
      data-order-id={String(order.id ?? '')}
      data-status={c.status}
      data-created={typeof order.created_at === 'string' ? order.created_at : ''}
      onClick={onTap}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'block',
        width: '100%',
        textAlign: 'start',
        border: 'none',
        font: 'inherit',
        color: 'inherit',
        background: '#fff',
        borderRadius: 12,
        boxShadow: '0 3px 12px 0 rgba(26, 29, 33, 0.06)',
        padding: '12px 14px',
        marginBottom: 10,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          className="order-status-chip"
          style={{
            background: withOpacity(c.color, 0.15),
            color: readableOnTint(c.color, 0.15),
            borderRadius: 4,
            padding: '2px 6px',
            fontSize: 12,
            fontWeight: 600,
            flexShrink: 0,
          }}
        >
          {label}
        </span>
        <span
          className="order-no"
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {c.orderNo}
        </span>
        <span style={{ fontSize: 12, color: grey, flexShrink: 0 }}>{c.date}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', marginTop: 8 }}>
        <span className="order-total" style={{ color: '#FF4D4F', fontSize: 20, fontWeight: 700, flex: 1 }}>
          {formatPrice(c.total)}
        </span>
        {/* The number of lines: kinds of goods, not units. */}
        <span className="order-line-count" style={{ fontSize: 12, color: grey }}>
          {tr('merchant_order_screen.种商品').replace('X', String(c.lineCount))}
        </span>
      </div>
      {c.summary !== '' && (
        <div
          className="order-summary"
          style={{
            marginTop: 6,
            fontSize: 13,
            color: grey,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {c.summary}
        </div>
      )}
      {c.shopName !== null && (
        <div
          style={{ marginTop: 6, fontSize: 12, color: grey, display: 'flex', alignItems: 'center', gap: 4 }}
        >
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
