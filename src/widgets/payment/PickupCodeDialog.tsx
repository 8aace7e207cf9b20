// The pickup code of a new in-store order, shown over the catalogue after the preview closed.
import { IonButton } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { tr } from '../../services/TranslationService';
import { Dialog } from '../../theme/Dialog';
import { fillText } from '../fill';
import { QrCode } from './QrCode';
import { openDetachedDialog } from './dialogRoot';
import { Icon } from '../Icon';
import './PickupCodeDialog.css';

/**
 * Passes no backdrop handler to `Dialog`, so `onClose` is reached from the button alone.
 */
export function PickupCodeDialog({
  code,
  orderNo,
  onClose,
}: {
  /**
   * Goes unchanged into both the QR picture and the printed text, so scanning and typing give the
   * shop the same value.
   */
  code: string;
  /**
   * Display only: it fills the `{orderNo}` slot of the translated line.
   */
  orderNo: string;
  onClose: () => void;
}) {
  // The QR picture gets its own label because `QrCode` would otherwise have the code itself read
  // out; the code stands as text below it anyway.
  return (
    <Dialog
      id="pickup-code-dialog"
      title={tr('order_preview_screen.到店提货码')}
      actions={
        <IonButton id="pickup-code-dialog-ok" expand="block" className="pcd-ok" onClick={onClose}>
          {tr('order_preview_screen.知道了')}
        </IonButton>
      }
    >
      <div className="pcd-body">
        <Icon icon={qrCodeOutline} className="pcd-icon" aria-hidden="true" />
        <QrCode
          id="pickup-code-qr"
          text={code}
          label={tr('order_preview_screen.提货码二维码')}
          pixels={148}
        />
        <div>{tr('order_preview_screen.订单已提交，请到店出示提货码')}</div>
        <div className="pcd-box">
          <div className="pcd-small">{tr('order_preview_screen.提货码')}</div>
          <div id="pickup-code-value" dir="ltr" className="pcd-code">
            {code}
          </div>
          <div id="pickup-code-order-no" className="pcd-small">
            {fillText(tr('order_preview_screen.订单号: {orderNo}'), { orderNo })}
          </div>
        </div>
      </div>
    </Dialog>
  );
}

/** Resolves when the customer has closed the dialog; a tap outside it does not close it. */
export function showPickupCodeDialog(code: string, orderNo: string): Promise<void> {
  // The promise stays pending while the dialog is open, so code awaiting it runs only after the
  // button is pressed. Each call creates its own React root, so two calls would put up two
  // dialogs.
  return openDetachedDialog<void>((close) => (
    <PickupCodeDialog code={code} orderNo={orderNo} onClose={() => close(undefined)} />
  ));
}
