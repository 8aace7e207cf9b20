/*
 * Shows the pickup code of one order as large text and as a QR code, with a retry when the request
 * fails. The route arguments are turned into strings, and the order id goes to a hook that fetches
 * the code and hands back the code, the error and a retry function. The markup derives its three
 * looks from that pair: a code, an error, or neither, which reads as loading. A retry sends
 * nothing itself; it changes a counter that the fetching effect depends on, and the effect then
 * asks again.
 */
import { useEffect, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, qrCode } from 'ionicons/icons';
import { AppState } from '../providers/AppState';
import { resetToRoot, useRouteArgs } from '../providers/navigation';
import { tr } from '../services/TranslationService';
import { AppTheme } from '../theme/AppTheme';
import { errorMessage } from '../utils/errors';
import { fillText } from '../widgets/fill';
import { QrCode } from '../widgets/payment/QrCode';
import { Icon } from '../widgets/Icon';

/**
 * The screen reads these as Partial, so either field may be absent at run time although both are
 * required here.
 */
export interface PickupCodeArgs {
  orderId: string;
  orderNo: string;
}

interface PickupCodeView {
  /** null until the service has answered a code that is not empty. */
  code: string | null;
  /** Why the last request failed; null while it runs or after an answer. */
  error: string | null;
  /**
   * Clears the error and starts another request for the same order.
   */
  retry(): void;
}

/** The order's pickup code; an order without an id is never asked for. */
function usePickupCode(orderId: string): PickupCodeView {
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number is not displayed. It is a dependency of the effect, so raising it from 0 to 1
  // reruns the request with an unchanged order id.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Code and error both stay null in this case, so the screen keeps its loading text and offers
    // no retry.
    if (orderId === '') return;
    // Belongs to this one run of the effect. The cleanup turns it off, so a late answer for an
    // earlier order or attempt, or one after unmounting, changes no state.
    let shown = true;
    AppState.of()
      .api.getPickupCode(orderId)
      .then((answer) => {
        // The code may arrive as a number: 482913 is stored as '482913'. A missing, null or empty
        // value sets neither code nor error, so the loading text stays.
        const value = answer['pickup_code'];
        if (shown && value !== undefined && value !== null && String(value) !== '') setCode(String(value));
      })
      .catch((e: unknown) => {
        // Reached by a rejected request and also by an exception thrown in the handler above.
        if (shown) setError(errorMessage(e));
      });
    return () => {
      shown = false;
    };
  }, [orderId, attempt]);
  // A code outranks an error, so the view does not carry both at once.
  return {
    code,
    error: code === null ? error : null,
    retry: () => {
      // Going back to null brings the loading text back and removes the retry button while the new
      // request runs.
      setError(null);
      // The updater form counts from the latest value, so two quick calls add two.
      setAttempt((n) => n + 1);
    },
  };
}

export default function PickupCodeScreen() {
  const args = useRouteArgs<Partial<PickupCodeArgs>>();
  // A numeric id such as 15 becomes '15'. Absent arguments become the empty string, for which the
  // hook sends no request.
  const orderId = String(args?.orderId ?? '');
  const orderNo = String(args?.orderNo ?? '');
  const { code, error, retry } = usePickupCode(orderId);
  const blue = AppTheme.primary;

  return (
    <IonPage id="pickup-code-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('pickup_code_screen.返回')} />
          </IonButtons>
          <IonTitle>{tr('pickup_code_screen.取货码')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          style={{
            ...AppTheme.card(16),
            margin: '24px 16px',
            padding: '28px 20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 14,
          }}
        >
          <Icon icon={qrCode} style={{ fontSize: 72, color: blue }} aria-hidden="true" />
          {code !== null ? (
            <QrCode
              id="pickup-screen-qr"
              text={code}
              label={tr('pickup_code_screen.取货码二维码')}
              pixels={168}
            />
          ) : null}
          <div style={{ color: AppTheme.textSecondary }}>{tr('pickup_code_screen.到店取货码')}</div>
          <div
            id="pickup-screen-code"
            style={{
              width: '100%',
              boxSizing: 'border-box',
              border: `1.5px solid ${blue}`,
              background: AppTheme.primaryLight,
              borderRadius: 12,
              padding: '14px 8px',
              // The loading text is smaller than the code: it needs the darker blue to be read.
              color: error !== null ? '#E03131' : code !== null ? blue : AppTheme.primaryDark,
              fontWeight: 700,
              fontSize: code !== null ? 34 : 18,
              letterSpacing: code !== null ? 8 : 0,
            }}
            dir={code !== null ? 'ltr' : undefined}
          >
            {code ??
              (error !== null ? tr('pickup_code_screen.取货码加载失败') : tr('pickup_code_screen.加载中...'))}
          </div>
          {error !== null ? (
            <div id="pickup-screen-error" style={{ color: '#E03131', fontSize: 13 }}>
              {error}
              <IonButton
                id="pickup-screen-retry"
                size="small"
                fill="clear"
                style={{ height: 44 }}
                onClick={retry}
              >
                {tr('pickup_code_screen.重试')}
              </IonButton>
            </div>
          ) : null}
          <div id="pickup-screen-order-no" style={{ color: AppTheme.textSecondary, fontSize: 13 }}>
            {fillText(tr('pickup_code_screen.订单号: {orderNo}'), { orderNo })}
          </div>
          <div style={{ color: AppTheme.textSecondary }}>
            {tr('pickup_code_screen.请到店出示此取货码给店员')}
          </div>
          <IonButton
            id="pickup-screen-back"
            expand="block"
            onClick={() => resetToRoot()}
            style={{ width: '100%', marginTop: 8 }}
          >
            <Icon slot="start" icon={checkmark} aria-hidden="true" />
            {tr('pickup_code_screen.返回订单列表')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
