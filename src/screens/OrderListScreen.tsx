/*
 * Renders the customer's order list with status tabs, a refresh button and pull-to-refresh. An
 * OrderListScreenState holds the orders, the selected tab and the loading flags; the components
 * here only read it and pass taps back to its methods. Order events reach the same state through
 * the event bus, and a tapped card leads to the detail route. To spread the cost of building the
 * page, the tabs, the refresher and then the cards appear at successive stages.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { cloudOfflineOutline, receiptOutline, refreshOutline } from 'ionicons/icons';
import { AppState } from '../providers/AppState';
import { pushRoute } from '../providers/navigation';
import { useScreenState } from '../providers/useNotifier';
import { OrderEventBus } from '../services/OrderEventBus';
import { tr } from '../services/TranslationService';
import { ReloadBar } from '../widgets/ReloadBar';
import OrderCard from '../widgets/OrderCard';
import { OrderListScreenState, statusTabs } from './OrderListScreenState';
import { Icon } from '../widgets/Icon';
import { Staged, useStage } from '../widgets/Staged';
import './OrderListScreen.css';

function useOrderListState(): OrderListScreenState {
  return useScreenState(
    () =>
      new OrderListScreenState({
        // Looked up on each call instead of captured once, so a replaced AppState instance or
        // client is picked up without rebuilding the state.
        api: () => AppState.of().api,
        listenToEvents: (fn) => OrderEventBus.instance.listen(fn),
        openDetail: (id) => pushRoute('/order/detail', id),
      }),
    { start: (s) => s.init() },
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return <div className="ol-centred">{children}</div>;
}

/** Built while hidden, the list grows by this many cards per idle moment. */
const CARDS_PER_STAGE = 6;
/**
 * Stages 1 and 2 go to the tab bar and the refresher below, so cards begin at 3. Moving either of
 * those later means revisiting this number.
 */
const FIRST_CARDS_STAGE = 3;

export default function OrderListScreen() {
  const state = useOrderListState();
  // Stage 2 gives max(0, 2 - 3 + 1) * 6 = 0 cards, stage 3 gives 6 and stage 4 gives 12. The max
  // keeps earlier stages from producing a negative limit, which slice would read as counting from
  // the end of the list.
  const cardLimit = Math.max(0, useStage() - FIRST_CARDS_STAGE + 1) * CARDS_PER_STAGE;

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await state.loadOrders();
    } finally {
      // Runs even if the load rejects; otherwise the pull-down spinner would stay open.
      event.detail.complete();
    }
  };

  let body: React.ReactNode;
  // The order of these branches matters: a load in progress hides an earlier error, and an error
  // is shown before the empty view, so a failed load is not mistaken for having no orders. A
  // reload flagged by `reloading` has no branch here and shows only as the bar under the header.
  if (state.loading) {
    body = (
      <Centered>
        <IonSpinner name="crescent" color="primary" className="order-list-spinner" />
      </Centered>
    );
  } else if (state.errorText !== null) {
    body = (
      <Centered>
        <Icon icon={cloudOfflineOutline} aria-hidden="true" className="ol-error-icon" />
        <div className="order-list-error ol-secondary">{state.errorText}</div>
        <IonButton fill="clear" onClick={() => void state.loadOrders()} className="order-list-retry">
          <Icon slot="start" icon={refreshOutline} aria-hidden="true" />
          {tr('order_list_screen.重试')}
        </IonButton>
      </Centered>
    );
  } else if (state.orders.length === 0) {
    body = (
      <div className="order-list-empty ol-empty">
        <Icon icon={receiptOutline} aria-hidden="true" className="ol-empty-icon" />
        <div className="ol-empty-title">{tr('order_list_screen.暂无订单')}</div>
        <div className="ol-empty-hint">{tr('order_list_screen.点击下方下单创建新订')}</div>
      </div>
    );
  } else {
    // Before the first card stage this is an empty container, not the empty view, because that
    // choice depends on the full order count. The index serves as key only for an order without an
    // id.
    body = (
      <div className="order-list ol-list">
        {state.orders.slice(0, cardLimit).map((order, i) => (
          <OrderCard key={String(order.id ?? i)} order={order} onTap={() => void state.openOrder(order)} />
        ))}
      </div>
    );
  }

  // The segment works with string values, so the tab index is turned into a string for it and back
  // into a number on change; both refer to positions in statusTabs.
  return (
    <IonPage id="order-list-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('order_list_screen.我的订单')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => void state.loadOrders()}
              className="order-list-refresh"
              aria-label={tr('order_list_screen.刷新')}
            >
              <Icon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <Staged at={1}>
          <IonToolbar>
            <IonSegment
              value={String(state.tabIndex)}
              onIonChange={(e) => state.changeTab(Number(e.detail.value))}
              className="order-status-tabs"
              aria-label={tr('order_list_screen.订单状态')}
            >
              {statusTabs.map((tab, i) => (
                <IonSegmentButton
                  key={tab.captionKey}
                  value={String(i)}
                  data-tab={i}
                  data-selected={String(state.tabIndex === i)}
                  className="ol-tab"
                >
                  <IonLabel>{tr(tab.captionKey)}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        </Staged>
        <ReloadBar active={state.reloading} />
      </IonHeader>
      <IonContent>
        <Staged at={2}>
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        </Staged>
        {body}
      </IonContent>
    </IonPage>
  );
}
