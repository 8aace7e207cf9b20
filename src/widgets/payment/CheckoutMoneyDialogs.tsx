// The money of a checkout: the shop's promotions as expected, and its two questions: prices
// changed since the cart was filled, and an order made at another total than the page showed.
import { IonButton } from '@ionic/react';
import type { ExpectedTotal, PriceChange } from '../../services/checkoutMoney';
import { tr } from '../../services/TranslationService';
import { Dialog } from '../../theme/Dialog';
import { formatPrice } from '../../utils/money';
import { trFill } from '../fill';
import { openDetachedDialog } from './dialogRoot';
import './checkoutMoney.css';

/**
 * Resolves true only from the submit button; the cancel button and a tap on the backdrop both give
 * false, and until one of them is used the promise stays pending. Nothing is added up here: each
 * line prints the old and new price as given with the quantity beside it, and the last row prints
 * `total.total`, so the caller must pass a total that already matches `changes`.
 */
export function confirmNewPrices(changes: readonly PriceChange[], total: ExpectedTotal): Promise<boolean> {
  // `goodsId` is the React key, so it has to be unique within `changes`. The discount is held as a
  // positive number and the minus sign is literal text; a discount of 0 drops the row. The `bdi`
  // elements keep prices and quantities left to right inside right-to-left text.
  return openDetachedDialog<boolean>((close) => (
    <Dialog
      id="price-change-dialog"
      title={tr('order_preview_screen.价格有变动')}
      onBackdrop={() => close(false)}
      actions={
        <>
          <IonButton className="question-no" fill="clear" onClick={() => close(false)}>
            {tr('order_preview_screen.取消')}
          </IonButton>
          <IonButton className="question-yes" fill="solid" onClick={() => close(true)}>
            {tr('order_preview_screen.按新价格提交')}
          </IonButton>
        </>
      }
    >
      <div>{tr('order_preview_screen.以下商品价格已更新，请确认后再提交')}</div>
      {changes.map((c) => (
        <div key={c.goodsId} className="price-change-line">
          <span className="price-change-name">
            {c.name} <bdi dir="ltr">×{c.quantity}</bdi>
          </span>
          <bdi dir="ltr" className="price-change-prices">
            <s>{formatPrice(c.oldPrice)}</s> → <strong>{formatPrice(c.newPrice)}</strong>
          </bdi>
        </div>
      ))}
      {total.discount > 0 && (
        <div className="price-change-line">
          <span>{tr('order_preview_screen.店铺优惠')}</span>
          <bdi dir="ltr">-{formatPrice(total.discount)}</bdi>
        </div>
      )}
      <div className="price-change-line price-change-total">
        <span>{tr('order_preview_screen.新合计')}</span>
        <bdi dir="ltr">{formatPrice(total.total)}</bdi>
      </div>
    </Dialog>
  ));
}

/** True to cancel the order; the cancel button is there only while `cancellable`. */
export function askAboutTotal(shown: number, charged: number, cancellable: boolean): Promise<boolean> {
  // Here true is the destructive answer, the reverse of `confirmNewPrices`: a backdrop tap gives
  // false and keeps the order. With `cancellable` false no path gives true. The flag is read once,
  // when the dialog is rendered, so a later change does not add or remove the button. The ¥ sign
  // is part of the translated text, hence bare `toFixed(2)`: 12.5 and 13 read as ¥12.50 and
  // ¥13.00.
  return openDetachedDialog<boolean>((close) => (
    <Dialog
      id="total-differs-dialog"
      title={tr('order_preview_screen.订单金额与显示不符')}
      onBackdrop={() => close(false)}
      actions={
        <>
          {cancellable && (
            <IonButton
              className="question-no total-differs-cancel"
              fill="clear"
              style={{ '--color': '#C62828' }}
              onClick={() => close(true)}
            >
              {tr('order_preview_screen.取消订单')}
            </IonButton>
          )}
          <IonButton className="question-yes total-differs-keep" fill="solid" onClick={() => close(false)}>
            {tr('order_preview_screen.保留订单')}
          </IonButton>
        </>
      }
    >
      {trFill('order_preview_screen.页面显示 ¥{shown}，订单按 ¥{charged} 生成', {
        shown: shown.toFixed(2),
        charged: charged.toFixed(2),
      })}
    </Dialog>
  ));
}

/** The shop's promotions as the service is expected to apply them, and the total after them. */
export function ExpectedRows({ expected }: { expected: ExpectedTotal }) {
  // Without promotions the expected total is left out too, not just the promotion rows.
  if (expected.promotions.length === 0) return null;
  // Promotions are keyed by index, which lets two of them share a name. The total is printed as
  // received, not derived from the rows above it.
  return (
    <div className="checkout-expected">
      {expected.promotions.map((p, i) => (
        <div key={i} className="checkout-promotion">
          <span>
            {tr('order_preview_screen.店铺优惠')} · <bdi>{p.name}</bdi>
          </span>
          <bdi dir="ltr">-{formatPrice(p.amount)}</bdi>
        </div>
      ))}
      <div className="checkout-expected-total">
        <span>{tr('order_preview_screen.预计应付')}</span>
        <bdi dir="ltr" className="checkout-expected-amount">
          {formatPrice(expected.total)}
        </bdi>
      </div>
    </div>
  );
}
