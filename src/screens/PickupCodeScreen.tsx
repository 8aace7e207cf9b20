/*
 * Shows the code a customer presents at the shop to collect an order, both as text and as a QR
 * code. The route arguments supply the order id and number; the id goes to a hook that requests
 * the code and reports either a code, an error or neither, which the screen renders as the code, a
 * failure with a retry button, or a loading text. Retrying bumps a counter that the request effect
 * depends on, so the first request and later ones share one path. The order number is for display
 * and plays no part in the request.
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
import { errorMessage } from '../utils/errors';
import { fillText } from '../widgets/fill';
import { QrCode } from '../widgets/payment/QrCode';
import { Icon } from '../widgets/Icon';
import './PickupCodeScreen.css';

/**
 * The screen reads these as Partial and substitutes empty strings, so a page opened without
 * arguments still renders.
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
  retry(): void;
}

/** The order's pickup code; an order without an id is never asked for. */
function usePickupCode(orderId: string): PickupCodeView {
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number itself is never shown; changing it is what makes the effect below run again for the
  // same order.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (orderId === '') return;
    // Belongs to this one run of the effect, so an answer that arrives after unmounting, a retry
    // or a change of order is ignored.
    let shown = true;
    AppState.of()
      .api.getPickupCode(orderId)
      .then((answer) => {
        // An answer without a usable code sets neither code nor error, so the loading text stays.
        // Other values are turned into text: the number 482913 becomes '482913', and 0 would be
        // accepted as '0'.
        const value = answer['pickup_code'];
        if (shown && value !== undefined && value !== null && String(value) !== '') setCode(String(value));
      })
      .catch((e: unknown) => {
        // Being chained after then, this also receives an exception thrown while the answer is
        // read, not just a rejected request.
        if (shown) setError(errorMessage(e));
      });
    return () => {
      shown = false;
    };
  }, [orderId, attempt]);
  // A code outranks an error, so callers never see both at once.
  return {
    code,
    error: code === null ? error : null,
    retry: () => {
      // Clearing the error brings back the loading text and removes the retry button while the new
      // request runs.
      setError(null);
      setAttempt((n) => n + 1);
    },
  };
}

export default function PickupCodeScreen() {
  const args = useRouteArgs<Partial<PickupCodeArgs>>();
  // String() also covers an id that arrives as a number at run time; a missing or null one becomes
  // '', which the hook takes as nothing to ask for.
  const orderId = String(args?.orderId ?? '');
  const orderNo = String(args?.orderNo ?? '');
  const { code, error, retry } = usePickupCode(orderId);

  // The code box picks its text in the order code, error, loading, and data-state names the same
  // three cases for styling or lookup. The direction is forced to left-to-right just for a real
  // code, so the translated texts keep the page's own direction.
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
        <div className="pc-card">
          <Icon icon={qrCode} className="pc-icon" aria-hidden="true" />
          {code !== null ? (
            <QrCode
              id="pickup-screen-qr"
              text={code}
              label={tr('pickup_code_screen.取货码二维码')}
              pixels={168}
            />
          ) : null}
          <div className="pc-secondary">{tr('pickup_code_screen.到店取货码')}</div>
          <div
            id="pickup-screen-code"
            className="pc-code"
            data-state={error !== null ? 'error' : code !== null ? 'code' : 'loading'}
            dir={code !== null ? 'ltr' : undefined}
          >
            {code ??
              (error !== null ? tr('pickup_code_screen.取货码加载失败') : tr('pickup_code_screen.加载中...'))}
          </div>
          {error !== null ? (
            <div id="pickup-screen-error" className="pc-error">
              {error}
              <IonButton
                id="pickup-screen-retry"
                size="small"
                fill="clear"
                className="pc-retry"
                onClick={retry}
              >
                {tr('pickup_code_screen.重试')}
              </IonButton>
            </div>
          ) : null}
          <div id="pickup-screen-order-no" className="pc-small-secondary">
            {fillText(tr('pickup_code_screen.订单号: {orderNo}'), { orderNo })}
          </div>
          <div className="pc-secondary">{tr('pickup_code_screen.请到店出示此取货码给店员')}</div>
          <IonButton id="pickup-screen-back" expand="block" className="pc-back" onClick={() => resetToRoot()}>
            <Icon slot="start" icon={checkmark} aria-hidden="true" />
            {tr('pickup_code_screen.返回订单列表')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
