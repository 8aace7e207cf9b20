// The pickup code of a new in-store order, shown over the catalogue after the preview closed.
import { IonButton } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { tr } from '../../services/TranslationService';
import { AppTheme } from '../../theme/AppTheme';
import { Dialog } from '../../theme/Dialog';
import { fillText } from '../fill';
import { QrCode } from './QrCode';
import { openDetachedDialog } from './dialogRoot';
import { Icon } from '../Icon';

/**
 * Used for the large icon only; the code and the button take the darker shade below.
 */
const teal = AppTheme.accent;
/** The teal of texts and the button: the accent itself is too light to read on white. */
const tealText = '#007462';

/**
 * Shows the same code twice, as a QR picture to scan and as large text to read out or type. It
 * keeps no state and makes no request.
 */
export function PickupCodeDialog({
  code,
  orderNo,
  onClose,
}: {
  /**
   * Goes into the QR picture unchanged, so a scan yields exactly the text printed below it.
   */
  code: string;
  orderNo: string;
  /**
   * Called by the button alone; no backdrop handler is passed to Dialog.
   */
  onClose: () => void;
}) {
  // The QR picture is scaled to 148 CSS pixels whatever the code's length. The smallest symbol has
  // 21 modules, plus 2 of quiet zone on each side makes 25 units, or about 5.9 pixels per module;
  // a longer code gets finer modules in the same space. The code is kept left to right so that it
  // reads the same in a right-to-left interface.
  return (
    <Dialog
      id="pickup-code-dialog"
      title={tr('order_preview_screen.到店提货码')}
      actions={
        <IonButton
          id="pickup-code-dialog-ok"
          expand="block"
          style={{ width: '100%', '--background': tealText }}
          onClick={onClose}
        >
          {tr('order_preview_screen.知道了')}
        </IonButton>
      }
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 10,
        }}
      >
        <Icon icon={qrCodeOutline} style={{ fontSize: 56, color: teal }} aria-hidden="true" />
        <QrCode
          id="pickup-code-qr"
          text={code}
          label={tr('order_preview_screen.提货码二维码')}
          pixels={148}
        />
        <div>{tr('order_preview_screen.订单已提交，请到店出示提货码')}</div>
        <div
          style={{
            width: '100%',
            boxSizing: 'border-box',
            background: 'rgba(0, 194, 168, 0.1)',
            borderRadius: 12,
            padding: '12px 8px',
          }}
        >
          <div style={{ fontSize: 12, color: AppTheme.textSecondary }}>
            {tr('order_preview_screen.提货码')}
          </div>
          <div
            id="pickup-code-value"
            dir="ltr"
            style={{ fontSize: 32, fontWeight: 700, color: tealText, letterSpacing: 6, margin: '4px 0' }}
          >
            {code}
          </div>
          <div id="pickup-code-order-no" style={{ fontSize: 12, color: AppTheme.textSecondary }}>
            {fillText(tr('order_preview_screen.订单号: {orderNo}'), { orderNo })}
          </div>
        </div>
      </div>
    </Dialog>
  );
}

/** Resolves when the customer has closed the dialog; a tap outside it does not close it. */
export function showPickupCodeDialog(code: string, orderNo: string): Promise<void> {
  // The wrapper drops the click event that the button hands to onClose, so the promise resolves
  // with nothing. It resolves just before the dialog is unmounted, which happens in a timer.
  return openDetachedDialog<void>((close) => (
    <PickupCodeDialog code={code} orderNo={orderNo} onClose={() => close(undefined)} />
  ));
}
