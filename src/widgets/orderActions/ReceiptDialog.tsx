// The receipt check-in dialog: one card per order line with the quantity received, a reason
// for a short line, the total of what arrived, and the rating of the merchant.
import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { checkmarkCircle, star, starOutline } from 'ionicons/icons';
import type { JsonObject } from '../../models/types';
import { RECEIPT_LIMITS } from '../../models/limits';
import { useNotifier } from '../../providers/useNotifier';
import { tr } from '../../services/TranslationService';
import { Dialog } from '../../theme/Dialog';
import { formatPrice } from '../../utils/money';
import { openDetachedDialog } from '../payment/dialogRoot';
import { QtyButton } from './QtyButton';
import { isChanged, ReceiptDialogState, type ReceiptResult } from './ReceiptDialogState';
import { Icon } from '../Icon';
import './orderActions.css';

/**
 * Edits go from the controls into the setters of `ReceiptDialogState`, which clamp or store the
 * value and notify; the next render reads the items, total, rating and comment back from that
 * object. Nothing is handed out until the confirm button calls `result()`.
 */
export function ReceiptDialog({
  lines,
  draft,
  promotions,
  onClose,
}: {
  /**
   * A line is addressed by its index in this array when its quantity or note is edited.
   */
  lines: JsonObject[];
  /**
   * Fills in quantities, notes, rating and comment at the start; draft lines whose id matches no
   * order line are passed over.
   */
  draft?: ReceiptResult;
  /**
   * Without these the total is the plain sum of price × received quantity.
   */
  promotions?: JsonObject[];
  /**
   * Null means the receipt was not confirmed. A result with empty `items` is still a confirmation:
   * nothing was short and no reason was written.
   */
  onClose: (result: ReceiptResult | null) => void;
}) {
  // Built once per mount by the initialiser, so a re-render keeps what was typed. For the same
  // reason, later changes to `lines`, `draft` or `promotions` have no effect on an open dialog.
  const [state] = useState(() => new ReceiptDialogState(lines, draft, promotions));
  // The state object is changed in place and its reference stays the same, so React sees no new
  // state by itself; this subscription is what redraws the dialog after a setter notifies.
  useNotifier(state);

  // The sums on the cards are before promotions, while the total at the bottom is after them, so
  // they need not add up: cards of ¥10.00 and ¥3.50 can stand above a total of ¥11.83.
  return (
    <Dialog
      id="receipt-dialog"
      title={
        <>
          <Icon icon={checkmarkCircle} aria-hidden="true" className="receipt-title-icon" />
          <span className="receipt-title">{tr('order_detail_screen.确认收货')}</span>
        </>
      }
      onBackdrop={() => onClose(null)}
      actions={
        <div className="receipt-actions">
          <IonButton id="receipt-later" fill="clear" onClick={() => onClose(null)}>
            {tr('order_detail_screen.稍后确认')}
          </IonButton>
          <IonButton id="receipt-confirm" className="receipt-confirm" onClick={() => onClose(state.result())}>
            {tr('order_detail_screen.确认收货_1')}
          </IonButton>
        </div>
      }
    >
      <div className="receipt-hint">{tr('order_detail_screen.请核对实际收到商品数')}</div>
      <div className="receipt-divider" />
      <div className="receipt-lines">
        {state.items.map((item, i) => {
          // Decides both the highlight and whether the reason field is there. Setting the quantity
          // back to the ordered one removes the field but not `item.note`, so the text returns
          // with the next change and is still part of `result()`. The index can serve as key
          // because lines are never added, removed or reordered here; `lineId` could not, as it is
          // '' for each line without an id.
          const changed = isChanged(item);
          return (
            <div
              key={i}
              className={`receipt-line${changed ? ' receipt-line-changed' : ''}`}
              data-changed={changed}
            >
              <div className="receipt-line-head">
                <span className="receipt-line-name">{item.goodsName}</span>
                <span className="receipt-line-price" dir="ltr">
                  {formatPrice(item.price)}
                </span>
              </div>
              <div className="receipt-line-row">
                <span>{tr('order_detail_screen.实收')}</span>
                <QtyButton
                  value={item.receivedQty}
                  max={item.orderedQty}
                  name={item.goodsName}
                  onChange={(v) => state.setReceived(i, v)}
                />
                <span className="receipt-line-ordered">
                  {`${tr('order_detail_screen.原订')} ${item.orderedQty.toFixed(0)}`}
                </span>
                <span className="receipt-line-sum" dir="ltr">
                  = {formatPrice(item.price * item.receivedQty)}
                </span>
              </div>
              {changed ? (
                <IonInput
                  className="receipt-line-note"
                  fill="outline"
                  aria-label={tr('order_detail_screen.损坏短缺原因')}
                  maxlength={RECEIPT_LIMITS.note}
                  counter
                  value={item.note}
                  placeholder={tr('order_detail_screen.损坏短缺原因')}
                  onIonInput={(e) => state.setNote(i, String(e.detail.value ?? ''))}
                />
              ) : null}
            </div>
          );
        })}
      </div>
      <div className="receipt-total">
        <span>{tr('order_detail_screen.订单金额')}</span>
        <span className="receipt-total-amount" dir="ltr">
          {formatPrice(state.total)}
        </span>
      </div>
      <div className="receipt-divider" />
      <div className="receipt-rating-label">{tr('order_detail_screen.评分')}</div>
      {/* The stars fill from the start of the line: from the right in Uyghur. */}
      <div className="receipt-stars" role="group" aria-label={tr('order_detail_screen.评分')}>
        {[1, 2, 3, 4, 5].map((i) => (
          <button
            key={i}
            type="button"
            className="receipt-star"
            data-filled={i <= state.rating}
            data-star={i}
            aria-pressed={i <= state.rating}
            aria-label={tr('order_detail_screen.{n} 星').replace('{n}', String(i))}
            onClick={() => state.setRating(i)}
          >
            <Icon icon={i <= state.rating ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <IonInput
        id="receipt-comment"
        fill="outline"
        aria-label={tr('order_detail_screen.评价可选')}
        maxlength={RECEIPT_LIMITS.comment}
        counter
        value={state.comment}
        placeholder={tr('order_detail_screen.评价可选')}
        onIonInput={(e) => state.setComment(String(e.detail.value ?? ''))}
      />
    </Dialog>
  );
}

/** Opens the check-in for these order lines; null for "稍后确认" or a tap beside the dialog. */
export function openReceiptDialog(
  lines: JsonObject[],
  draft?: ReceiptResult,
  promotions?: JsonObject[],
): Promise<ReceiptResult | null> {
  // Each call mounts a new dialog with its own state. Closing with null drops the edits, so a
  // caller who wants them back after a failed submission has to keep the confirmed result and pass
  // it as `draft`.
  return openDetachedDialog<ReceiptResult | null>((close) => (
    <ReceiptDialog lines={lines} draft={draft} promotions={promotions} onClose={close} />
  ));
}
