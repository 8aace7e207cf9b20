/*
 * Draws the notification centre from one state object and holds no data of its own. The first load
 * starts through the start callback of useScreenState, and the refresh button and the pull gesture
 * run the same load() again. The body is a spinner, an empty notice or the cards, chosen in that
 * order. Taps go to the state, which reaches the service, the app-wide count and the order page
 * through the functions handed over in createState.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { notificationsOutline, refresh } from 'ionicons/icons';
import { AppState } from '../providers/AppState';
import { pushRoute } from '../providers/navigation';
import { useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { serviceText } from '../services/serviceTexts';
import { TrFill, trFill } from '../widgets/fill';
import { showMessage } from '../widgets/messages';
import { CustomerNotificationScreenState, formatTime } from './CustomerNotificationScreenState';
import { Icon } from '../widgets/Icon';
import './CustomerNotificationScreen.css';

/**
 * Ties the state to the running app. The api is read once, here, so the state keeps this object
 * for as long as it lives.
 */
function createState(): CustomerNotificationScreenState {
  const app = AppState.of();
  return new CustomerNotificationScreenState({
    api: app.api,
    show: showMessage,
    fill: trFill,
    // The state calls this after a confirmed read that changed something, and does not wait: void
    // drops the poll's promise, so the page's own count is already lowered while the app-wide one
    // is still being fetched.
    readConfirmed: () => void app.pollNotifications(),
    openOrder: (orderId) => void pushRoute('/order/detail', orderId),
  });
}

/** The customer's system notifications; tapping one marks it read and opens its order. */
export default function CustomerNotificationScreen() {
  // The state begins with loading true, so the spinner is drawn even before this first load has
  // run.
  const state = useScreenState(createState, { start: (s) => void s.load() });

  // The refresher stays open until complete() is called. load() turns a failed request into a
  // message instead of rejecting, so the line after the await is reached on failure as well.
  const pull = async (e: CustomEvent<RefresherEventDetail>) => {
    await state.load();
    e.detail.complete();
  };

  // Loading is tested before the list: a reload shows the spinner although the earlier
  // notifications are still held, and they come back if the reload fails.
  let body;
  if (state.loading) {
    body = (
      <div className="notice-centre">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (state.notifications.length === 0) {
    // Also what a failed first load ends in, since the list is then still empty; the failure
    // itself is told by a message.
    body = (
      <div id="notification-empty" className="notice-centre">
        <Icon icon={notificationsOutline} className="notice-empty-icon" aria-hidden="true" />
        <div className="notice-empty-text">{tr('notification_list_screen.暂无系统通知')}</div>
      </div>
    );
  } else {
    body = (
      <div className="notice-list">
        {state.unread > 0 ? (
          <div className="notice-actions">
            <IonButton
              id="notification-read-all"
              fill="clear"
              disabled={state.markingAll}
              onClick={() => void state.markAllRead()}
            >
              {state.markingAll ? (
                <IonSpinner name="crescent" className="notice-read-all-spinner" />
              ) : (
                tr('notification_list_screen.全部已读')
              )}
            </IonButton>
          </div>
        ) : null}
        {state.notifications.map((n, i) => {
          // True for the service's own flag or for an id confirmed on this page, so a card loses
          // its dot without a reload.
          const read = state.isRead(n);
          // The index in the key keeps two entries with the same id apart.
          return (
            <button
              key={n.id + ':' + i}
              type="button"
              className={read ? 'notice-card read' : 'notice-card'}
              data-notification-id={n.id}
              data-read={read}
              onClick={() => state.open(n)}
            >
              <span className="notice-dot" aria-hidden="true" />
              {read ? null : <span className="app-sr-only">{tr('notification_list_screen.未读')}</span>}
              <span className="notice-text">
                {/* The service's texts keep their own direction in a right-to-left page. */}
                <span className="notice-title">
                  <bdi>{serviceText(n.title)}</bdi>
                </span>
                <span className="notice-body">
                  <bdi>{serviceText(n.body)}</bdi>
                </span>
                <span className="notice-time">
                  <bdi dir="ltr">{formatTime(n.createdAt)}</bdi>
                </span>
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  // The count in the title stays up during a reload, because load() replaces unread only when an
  // answer arrives. The refresher exists only while notifications are held, so an empty page is
  // reloaded with the button.
  return (
    <IonPage id="notification-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('notification_list_screen.返回')} />
          </IonButtons>
          <IonTitle>
            <span className="notice-title-row">
              <span>{tr('notification_list_screen.通知中心')}</span>
              {state.unread > 0 ? (
                <>
                  <span id="notification-unread" className="notice-pill" aria-hidden="true">
                    {state.unread}
                  </span>
                  <span className="app-sr-only">
                    <TrFill k="notification_list_screen.条未读" values={{ n: state.unread }} />
                  </span>
                </>
              ) : null}
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="notification-refresh"
              aria-label={tr('notification_list_screen.刷新')}
              onClick={() => void state.load()}
            >
              <Icon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.notifications.length > 0 ? (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void pull(e)}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </IonPage>
  );
}
