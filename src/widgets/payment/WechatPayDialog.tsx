// The WeChat payment-link dialog of the order form: copy the link, open it in WeChat.
import { IonButton, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, copyOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { AppState } from '../../providers/AppState';
import { useScreenState } from '../../providers/useNotifier';
import { tr } from '../../services/TranslationService';
import { Dialog } from '../../theme/Dialog';
import { showMessage } from '../messages';
import { openDetachedDialog } from './dialogRoot';
import { WechatPayDialogState } from './WechatPayDialogState';
import { Icon } from '../Icon';
import './WechatPayDialog.css';

/**
 * Draws one of three bodies from the state's `loading`, `error` and `codeUrl`, while the frame and
 * its close button stay the same. Asking for the link and copying it are left to
 * `WechatPayDialogState`.
 */
export function WechatPayDialog({
  orderId,
  merchantId,
  onClose,
}: {
  orderId: string;
  merchantId: string;
  onClose: () => void;
}) {
  // The state gets its services as arguments, which is what lets the tests run it with fakes and
  // without React. The promise of `pay` can be dropped because a failed request ends up in `error`
  // instead of rejecting.
  const state = useScreenState(
    () =>
      new WechatPayDialogState({
        orderId,
        merchantId,
        api: AppState.of().api,
        clipboard: platform().clipboard,
        show: showMessage,
        tr,
      }),
    { start: (s) => void s.pay() },
  );

  // `loading` is tested first: until the answer arrives `error` is still null, and the last branch
  // would announce a link that is not there yet.
  let body;
  if (state.loading) {
    body = (
      <div className="wpd-loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (state.error !== null) {
    // A failure replaces the link and the copy button, leaving only the close button.
    body = (
      <div id="wechat-pay-error" className="wpd-error">
        <Icon icon={closeCircle} className="wpd-error-icon" aria-hidden="true" />
        <span>{state.error}</span>
      </div>
    );
  } else {
    // Reached whenever the request succeeded, even if the answer had no link: `codeUrl` is then
    // null, the link box stays blank and the button copies the empty text.
    body = (
      <div className="wpd-body">
        <Icon icon={checkmarkCircle} className="wpd-done-icon" aria-hidden="true" />
        <div className="wpd-title">{tr('order_create_screen.订单已创建，请完成支付')}</div>
        <div className="wpd-box">
          <div className="wpd-hint">{tr('order_create_screen.请复制以下链接到微信打开支付')}</div>
          <div id="wechat-pay-link" dir="ltr" className="wpd-link">
            {state.codeUrl ?? ''}
          </div>
          <IonButton
            id="wechat-pay-copy"
            size="small"
            fill="solid"
            className="wpd-copy"
            onClick={() => void state.copyLink()}
          >
            <Icon slot="start" icon={copyOutline} aria-hidden="true" />
            {tr('order_create_screen.复制支付链接')}
          </IonButton>
        </div>
      </div>
    );
  }

  // The close button does not depend on the state, so the dialog can be left while the request is
  // still running.
  return (
    <Dialog
      id="wechat-pay-dialog"
      title={tr('order_create_screen.微信支付')}
      actions={
        <IonButton id="wechat-pay-close" fill="outline" onClick={onClose}>
          {tr('order_create_screen.关闭')}
        </IonButton>
      }
    >
      {body}
    </Dialog>
  );
}

/** Opens the payment-link dialog for a new order; only its button closes it. */
export function showWechatPayDialog(orderId: string, merchantId: string): Promise<void> {
  // Resolves without a value, so the caller learns that the dialog was closed, not whether the
  // link was copied or the order paid.
  return openDetachedDialog<void>((close) => (
    <WechatPayDialog orderId={orderId} merchantId={merchantId} onClose={() => close(undefined)} />
  ));
}
