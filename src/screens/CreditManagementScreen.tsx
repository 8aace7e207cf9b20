/*
 * Draws the credit account page: limit, used and available amounts, a repayment form and the
 * history. CreditManagementScreenState does the loading and repaying; the component picks a body
 * from its view and passes input back. Confirmation takes a second path: repay() calls
 * question.ask through the ui object, RepayQuestion notifies, the dialog appears, and the button
 * pressed resolves the promise repay() waits on.
 */
import { useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  addCircleOutline,
  informationCircleOutline,
  removeCircleOutline,
  walletOutline,
} from 'ionicons/icons';
import type { CreditRecord } from '../models/account';
import { AppState } from '../providers/AppState';
import { useNotifier, useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { serviceText } from '../services/serviceTexts';
import { Dialog } from '../theme/Dialog';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { formatPrice } from '../utils/money';
import { showMessage } from '../widgets/messages';
import { CreditManagementScreenState, entryLook, entryTimeText } from './CreditManagementScreenState';
import { Icon } from '../widgets/Icon';
import './CreditManagementScreen.css';

/** The repayment question, open until one of its buttons answers. */
class RepayQuestion extends ChangeNotifier {
  open: { question: string; answer: (yes: boolean) => void } | null = null;

  /**
   * An arrow property, because the component hands ask over detached as confirmRepay and it still
   * needs its own this. The promise settles only through answer.
   */
  ask = (question: string): Promise<boolean> =>
    new Promise((resolve) => {
      // At most one question is open. The earlier one is answered no first; otherwise its answer
      // function would be overwritten and its caller would wait forever.
      this.open?.answer(false);
      this.open = {
        question,
        answer: (yes) => {
          // Cleared before the promise resolves, so a second tap finds open null and its optional
          // call does nothing.
          this.open = null;
          this.notify();
          resolve(yes);
        },
      };
      this.notify();
    });
}

function InfoRow({
  id,
  label,
  amount,
  className,
}: {
  id: string;
  label: string;
  amount: number;
  /**
   * Replaces the default class instead of adding to it, so a caller that passes one has to repeat
   * credit-info-amount, as the available row does.
   */
  className?: string;
}) {
  return (
    <div className="credit-info-row">
      <span className="credit-info-label">{label}</span>
      <b id={id} className={className ?? 'credit-info-amount'} dir="ltr">
        {formatPrice(amount)}
      </b>
    </div>
  );
}

function HistoryItem({ entry }: { entry: CreditRecord }) {
  // The sign of the amount decides class, icon and text together: 120 gives a taken entry reading
  // +¥120.00, -12.5 a repaid one reading ¥12.50 without a minus.
  const look = entryLook(entry.amount);
  return (
    <div className={`credit-entry ${look.taken ? 'credit-entry-taken' : 'credit-entry-repaid'}`}>
      <Icon
        aria-hidden="true"
        className="credit-entry-icon"
        icon={look.taken ? addCircleOutline : removeCircleOutline}
      />
      <div className="credit-entry-text">
        <div className="credit-entry-title">{serviceText(entry.description)}</div>
        <div className="credit-entry-time">
          <span dir="ltr">{entryTimeText(entry.createdAt)}</span>
        </div>
      </div>
      <b className="credit-entry-amount" dir="ltr">
        {look.text}
      </b>
    </div>
  );
}

export default function CreditManagementScreen() {
  // Kept across renders by useState; a new object on each render would lose the open question and
  // the promise behind it.
  const [question] = useState(() => new RepayQuestion());
  const state = useScreenState(
    () =>
      new CreditManagementScreenState({
        // A function rather than the api itself, so AppState is consulted when the state needs it,
        // not when this object is built.
        api: () => AppState.of().api,
        ui: { show: showMessage, confirmRepay: question.ask, tr },
      }),
    {
      // The first load runs unawaited because start has to return its cleanup at once. The no
      // given there also lets a repay() still waiting for the customer finish without sending
      // anything.
      start: (s) => {
        void s.load();
        // A question still open when the page goes is answered no.
        return () => question.open?.answer(false);
      },
    },
  );
  // The question notifies separately from the screen state; without this subscription ask() would
  // set open but nothing would redraw to show the dialog.
  useNotifier(question);

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await state.load();
    } finally {
      // In finally, so the pull-down indicator is released even if load() rejects.
      e.detail.complete();
    }
  };

  const view = state.view;
  const info = state.info;
  // The view decides, not the presence of info: after a failed reload info may still hold the
  // earlier account, yet the error body is shown.
  let body;
  if (view === 'loading') {
    body = (
      <div className="credit-centred">
        <IonSpinner name="crescent" color="primary" id="credit-loading" />
      </div>
    );
  } else if (view === 'error') {
    body = (
      <div className="credit-centred" id="credit-error">
        <div className="credit-error-text">{state.error}</div>
        <IonButton id="credit-retry" fill="outline" onClick={() => void state.load()}>
          {tr('credit_management_screen.重试')}
        </IonButton>
      </div>
    );
  } else if (view === 'account' && info) {
    // The typed amount lives in state.amountText, so it survives while a reload swaps this body
    // for the spinner. An available amount of exactly 0 takes the negative class, and an entry
    // with a falsy id uses its list index as key.
    body = (
      <div className="credit-list">
        <div className="credit-overview" id="credit-overview">
          <div className="credit-overview-heading">
            <Icon aria-hidden="true" icon={walletOutline} />
            <b>{tr('credit_management_screen.赊账概览')}</b>
          </div>
          <InfoRow
            id="credit-limit"
            label={tr('credit_management_screen.总额度')}
            amount={info.creditLimit}
          />
          <InfoRow
            id="credit-used"
            label={tr('credit_management_screen.已用额度')}
            amount={info.creditBalance}
          />
          <div className="credit-divider" />
          <InfoRow
            id="credit-available"
            label={tr('credit_management_screen.可用额度')}
            amount={info.available}
            className={
              info.available > 0 ? 'credit-info-amount credit-positive' : 'credit-info-amount credit-negative'
            }
          />
        </div>

        <div className="credit-card" id="credit-repay-card">
          <div className="credit-card-heading">{tr('credit_management_screen.主动还款')}</div>
          <div className="credit-repay-row">
            <IonInput
              id="credit-amount"
              className="credit-amount"
              fill="outline"
              label={tr('credit_management_screen.还款金额')}
              labelPlacement="stacked"
              inputmode="decimal"
              value={state.amountText}
              onIonInput={(e) => state.setAmount(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Enter does not pass through the button, so its disabled flag gives no protection
                // here; repay() itself has to ignore a call while a repayment is running.
                if (e.key === 'Enter') void state.repay();
              }}
            >
              <span slot="start" className="credit-amount-prefix" dir="ltr">
                ¥&nbsp;
              </span>
            </IonInput>
            <IonButton
              id="credit-repay"
              className="credit-repay-btn"
              disabled={state.repaying}
              onClick={() => void state.repay()}
            >
              {state.repaying ? (
                <IonSpinner name="crescent" className="credit-btn-spinner" />
              ) : (
                tr('credit_management_screen.还款')
              )}
            </IonButton>
          </div>
        </div>

        <div className="credit-history-heading">{tr('credit_management_screen.赊账记录')}</div>
        {state.history.length === 0 ? (
          <div className="credit-empty" id="credit-history-empty">
            {tr('credit_management_screen.暂无记录')}
          </div>
        ) : (
          <div id="credit-history">
            {state.history.map((entry, i) => (
              <HistoryItem key={entry.id || i} entry={entry} />
            ))}
          </div>
        )}
      </div>
    );
  } else {
    body = (
      <div className="credit-centred credit-notice" id="credit-notice">
        <Icon aria-hidden="true" icon={informationCircleOutline} />
        <div>{tr('credit_management_screen.您还不是批发客户')}</div>
      </div>
    );
  }

  // The dialog sits beside the content, not inside body, so it stays up if the body changes while
  // the customer decides. Backdrop and cancel both answer no.
  return (
    <IonPage id="credit-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('credit_management_screen.返回')} />
          </IonButtons>
          <IonTitle>{tr('credit_management_screen.赊账管理')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="credit-content">
        {/* Stays mounted while its own reload shows the spinner; only the account list can be pulled. */}
        <IonRefresher
          slot="fixed"
          disabled={view === 'error' || view === 'notice'}
          onIonRefresh={(e) => void refresh(e)}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      {question.open ? (
        <Dialog
          id="credit-confirm"
          title={tr('credit_management_screen.确认还款')}
          onBackdrop={() => question.open?.answer(false)}
          actions={
            <>
              <IonButton id="credit-confirm-cancel" fill="clear" onClick={() => question.open?.answer(false)}>
                {tr('credit_management_screen.取消')}
              </IonButton>
              <IonButton
                id="credit-confirm-ok"
                className="credit-confirm-ok"
                onClick={() => question.open?.answer(true)}
              >
                {tr('credit_management_screen.确认还款')}
              </IonButton>
            </>
          }
        >
          <span id="credit-confirm-question">{question.open.question}</span>
        </Dialog>
      ) : null}
    </IonPage>
  );
}
