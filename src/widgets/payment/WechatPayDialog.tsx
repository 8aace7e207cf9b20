// The WeChat payment-link dialog of the order form: copy the link, open it in WeChat.
import { IonButton, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, copyOutline } from 'ionicons/icons';
import { platform } from '../../platform';
import { AppState } from '../../providers/AppState';
import { useScreenState } from '../../providers/useNotifier';
import { tr } from '../../services/TranslationService';
import { AppTheme } from '../../theme/AppTheme';
import { Dialog } from '../../theme/Dialog';
import { showMessage } from '../messages';
import { openDetachedDialog } from './dialogRoot';
import { WechatPayDialogState } from './WechatPayDialogState';
import { Icon } from '../Icon';

const green = '#07C160';
/** Green and red dark enough for text and the white label of the copy button. */
const greenDark = '#087F3E';
const red = '#C62828';

export function WechatPayDialog({
  orderId,
  merchantId,
  onClose,
}: {
  orderId: string;
  merchantId: string;
  onClose: () => void;
}) {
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

  let body;
  if (state.loading) {
    body = (
      <div style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div id="wechat-pay-error" style={{ display: 'flex', alignItems: 'center', gap: 8, color: red }}>
        <Icon icon={closeCircle} style={{ fontSize: 28, flexShrink: 0 }} aria-hidden="true" />
        <span>{state.error}</span>
      </div>
    );
  } else {
    body = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
        }}
      >
        <Icon icon={checkmarkCircle} style={{ fontSize: 48, color: green }} aria-hidden="true" />
        <div style={{ fontWeight: 700 }}>{tr('order_create_screen.订单已创建，请完成支付')}</div>
        <div
          style={{
            width: '100%',
            boxSizing: 'border-box',
            background: 'rgba(7, 193, 96, 0.08)',
            borderRadius: 10,
            padding: 12,
          }}
        >
          <div style={{ fontSize: 12, color: AppTheme.textSecondary }}>
            {tr('order_create_screen.请复制以下链接到微信打开支付')}
          </div>
          <div
            id="wechat-pay-link"
            dir="ltr"
            style={{
              color: AppTheme.primaryDark,
              wordBreak: 'break-all',
              userSelect: 'text',
              margin: '8px 0',
              fontSize: 13,
            }}
          >
            {state.codeUrl ?? ''}
          </div>
          <IonButton
            id="wechat-pay-copy"
            size="small"
            fill="solid"
            style={{ '--background': greenDark }}
            onClick={() => void state.copyLink()}
          >
            <Icon slot="start" icon={copyOutline} aria-hidden="true" />
            {tr('order_create_screen.复制支付链接')}
          </IonButton>
        </div>
      </div>
    );
  }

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
  return openDetachedDialog<void>((close) => (
    <WechatPayDialog orderId={orderId} merchantId={merchantId} onClose={() => close(undefined)} />
  ));
}
