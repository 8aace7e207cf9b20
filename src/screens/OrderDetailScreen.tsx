/*
 * Renders the detail page of one order: status, pickup code or courier, payment countdown,
 * progress, contact data, goods, amounts and log, with a bar of actions at the bottom. The
 * component keeps almost no state of its own. It resolves an order id, gets a state object keyed
 * by that id, and picks spinner, error, failure text or detail from the fields of that object.
 * Taps go back into the state object, which asks its questions and shows its messages through the
 * dialog functions handed to it here. The section components below are plain functions of the
 * order JSON or of that state, and some return null when they have nothing to show.
 */
import { useState, type ReactNode } from 'react';
import { shortDateTime } from '../utils/dates';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  bicycle,
  callOutline,
  card,
  carOutline,
  checkmarkCircle,
  closeCircle,
  closeCircleOutline,
  documentTextOutline,
  informationCircleOutline,
  locationOutline,
  logoWechat,
  mapOutline,
  personOutline,
  qrCodeOutline,
  refreshOutline,
  repeat,
  storefrontOutline,
  timerOutline,
  walletOutline,
  warning,
} from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import type { JsonObject } from '../models/types';
import { platform } from '../platform';
import { AppState } from '../providers/AppState';
import { LanguageProvider } from '../providers/LanguageProvider';
import { popRoute, pushRoute, useRouteArgs } from '../providers/navigation';
import { useScreenState } from '../providers/useNotifier';
import {
  detailStatusLabels,
  flowIndex,
  flowSteps,
  readableOnTint,
  statusColor,
  statusLabel,
  withOpacity,
} from '../services/orderStatus';
import { OrderEventBus } from '../services/OrderEventBus';
import { tr } from '../services/TranslationService';
import { serviceText } from '../services/serviceTexts';
import { formatPrice } from '../utils/money';
import { showMessage } from '../widgets/messages';
import { ReloadBar } from '../widgets/ReloadBar';
import { askQuestion } from '../widgets/orderActions/QuestionDialog';
import { openReceiptDialog } from '../widgets/orderActions/ReceiptDialog';
import { showWechatPayDialog } from '../widgets/payment/WechatPayDialog';
import { QrCode } from '../widgets/payment/QrCode';
import {
  courierStatusLabels,
  itemRows,
  logLineText,
  OrderDetailScreenState,
  type OrderDetailUi,
  paymentMethodNames,
  textOf,
} from './OrderDetailScreenState';
import type { OrderAction } from '../services/orderPayment';
import { moneyRows } from '../services/orderMoney';
import { Icon } from '../widgets/Icon';
import './OrderDetailScreen.css';

/**
 * Joins the state object to the real dialogs, messages and navigation. The state reaches them
 * through this object alone, so a test can hand it recorded answers instead. It holds no data
 * about an order, so a single constant serves for every order shown.
 */
const detailUi: OrderDetailUi = {
  ask: (q) => askQuestion(q, 'order-action-question'),
  openReceipt: openReceiptDialog,
  openWechatPay: showWechatPayDialog,
  show: showMessage,
  // The result goes on to the route below. A successful cancellation closes the page with true, so
  // the page that opened the detail can tell that something changed.
  close: (result) => popRoute(result),
  openOrderCreate: () => pushRoute('/order/create'),
};

/** A fresh state for each order the page shows. */
function useOrderDetailState(orderId: string): OrderDetailScreenState {
  // The order id is the key of the state: another id gives a new state object, whose init() starts
  // its first load. What the page showed for the previous order therefore cannot mix with the next
  // one.
  return useScreenState(
    () =>
      new OrderDetailScreenState({
        orderId,
        // The api, launcher, cart and merchant are passed as functions, so they are looked up when
        // the state needs them and not frozen at the moment the page opens.
        api: () => AppState.of().api,
        launcher: () => platform().urlLauncher,
        ui: detailUi,
        cart: () => AppState.of(),
        // Null means that no customer, or no merchant of that customer, is known at the time of
        // the call. The state has to cope with that case when it compares an order's merchant with
        // the current one.
        currentMerchantId: () => AppState.of().api.customer?.merchantId ?? null,
        listenToEvents: (fn) => OrderEventBus.instance.listen(fn),
      }),
    { key: orderId, start: (s) => s.init() },
  );
}

/** The order id: pushed as the page's argument, or "?id=" on a link opened directly. */
function useOrderId(): string {
  // A pushed argument wins over the query. With an argument of 7 and "?id=9" in the address, the
  // page shows order 7.
  const args = useRouteArgs<string>();
  const location = useLocation();
  // The initializer runs on the first render only, so the id stays the same for the life of the
  // page even if the address changes beneath it while another route is on top.
  const [fromQuery] = useState(() => new URLSearchParams(location.search).get('id'));
  // The type parameter is a compile-time promise, so String() also turns a numeric argument into
  // the text that the state expects. Without an argument and without a query id the result is an
  // empty string, not null.
  if (args !== undefined && args !== null) return String(args);
  return fromQuery ?? '';
}

/**
 * Chooses the body from the state in a fixed order: first load, error, no order, then the detail.
 * The header and the bottom bar are rendered in all four cases, so the way back stays available
 * while loading and after a failure.
 */
export default function OrderDetailScreen() {
  const orderId = useOrderId();
  const state = useOrderDetailState(orderId);

  // Pulling down runs the same load as the retry button. The refresher stays open until complete()
  // is called, so that call sits in the finally block: a load that throws must not leave the pull
  // indicator on screen.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await state.load();
    } finally {
      event.detail.complete();
    }
  };

  let body: ReactNode;
  // This flag covers the first load only. During a later reload it stays false and the reloading
  // flag drives the thin bar under the header, so the order remains readable meanwhile.
  if (state.loading) {
    body = (
      <div className="od-centre">
        <IonSpinner name="crescent" color="primary" className="order-detail-spinner" />
      </div>
    );
  } else if (state.errorText !== null) {
    // The state supplies the text, already fit for display. Retry calls load() on the same state
    // object, so whatever else that object remembers survives the attempt.
    body = (
      <div className="od-error">
        <Icon aria-hidden="true" icon={alertCircleOutline} className="od-error-icon" />
        <div className="order-detail-error od-error-text">{state.errorText}</div>
        <IonButton fill="clear" onClick={() => void state.load()} className="order-detail-retry">
          <Icon aria-hidden="true" slot="start" icon={refreshOutline} />
          {tr('order_detail_screen.重试')}
        </IonButton>
      </div>
    );
  } else if (!state.order) {
    body = <div className="od-failed">{tr('order_detail_screen.加载失败')}</div>;
  } else {
    // The local constant carries the non-null type into the JSX below, and gives all sections of
    // one render the same order object.
    const order = state.order;
    body = (
      // Focusable so that a keyboard can scroll a detail without any control in it.
      <div
        tabIndex={0}
        role="region"
        aria-label={tr('order_detail_screen.订单详情')}
        className="order-detail-body od-body"
      >
        <StatusHeader order={order} />
        {state.showPickupCard && <PickupCard code={state.pickupCode} />}
        {state.showCourier && <CourierCard state={state} />}
        {state.showCountdown && <CountdownCard text={state.countdownText} />}
        {state.showExpired && <ExpiredCard />}
        <ProgressTimeline status={state.status} />
        <InfoSection order={order} />
        <Divider />
        <ItemsSection order={order} />
        <Divider />
        <AmountSection order={order} />
        <LogTimeline order={order} />
      </div>
    );
  }

  // The bottom bar is a sibling of the scrolling content, so its buttons stay in place while the
  // detail scrolls. The reload bar belongs to the header for the same reason.
  return (
    <IonPage id="order-detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('order_detail_screen.返回')} />
          </IonButtons>
          <IonTitle>{tr('order_detail_screen.订单详情')}</IonTitle>
        </IonToolbar>
        <ReloadBar active={state.reloading} />
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      <BottomBar state={state} />
    </IonPage>
  );
}

function Divider() {
  return <div className="od-divider" />;
}

/**
 * The pill takes its background and its text colour from one status colour. Both calls must get
 * the same opacity, here 0.1, because the text colour is worked out for readability on exactly
 * that tint. Change one and the other has to follow.
 */
function StatusHeader({ order }: { order: JsonObject }) {
  const status = textOf(order.status);
  const color = statusColor(status);
  // The date line below needs at least 16 characters, the length of a date with hours and minutes
  // such as "2024-05-01 12:00". A missing or shorter value leaves the line out instead of showing
  // a broken date.
  const created = textOf(order.created_at);
  return (
    <div className="order-status-header od-card od-status">
      <div
        className="order-status-pill od-status-pill"
        data-status={status}
        style={{ background: withOpacity(color, 0.1), color: readableOnTint(color, 0.1) }}
      >
        <Icon aria-hidden="true" icon={status === 'cancelled' ? closeCircle : checkmarkCircle} />
        <span>{statusLabel(status, detailStatusLabels, tr)}</span>
      </div>
      <div className="order-detail-no od-status-no">{textOf(order.order_no)}</div>
      {created.length >= 16 && (
        <div className="order-detail-date od-status-date">
          {/* Date and time in one run: right-to-left text would swap them. */}
          <bdi dir="ltr">{shortDateTime(created)}</bdi>
        </div>
      )}
    </div>
  );
}

/**
 * A null code shows the loading text. That covers both a request still running and one that
 * failed, since the state leaves the code null in either case. Once the code is there, the picture
 * and the digits show the same text, so staff can type it if scanning does not work.
 */
function PickupCard({ code }: { code: string | null }) {
  return (
    <div className="order-pickup-card od-card od-pickup">
      <div className="od-pickup-title">
        <Icon aria-hidden="true" icon={qrCodeOutline} className="od-pickup-icon" />
        <span>{tr('order_detail_screen.取货码')}</span>
      </div>
      {code !== null ? (
        <>
          <QrCode id="order-pickup-qr" text={code} pixels={140} />
          <div className="order-pickup-code" dir="ltr">
            {code}
          </div>
        </>
      ) : (
        <div className="order-pickup-loading od-grey">{tr('order_detail_screen.加载中...')}</div>
      )}
      <div className="od-small-grey">{tr('order_detail_screen.请到店出示此取货码给店员')}</div>
    </div>
  );
}

/**
 * Shows what is known about the delivery so far. Rider, phone and map button each appear on their
 * own condition, so the card can start with a bare status and fill up with later loads.
 */
function CourierCard({ state }: { state: OrderDetailScreenState }) {
  const info = state.courierInfo ?? {};
  const status = textOf(info.status);
  // The own-property check keeps a status such as "constructor" from matching something inherited
  // from Object. A status without a label is shown as it came, so a new one from the service is
  // still visible.
  const statusText = Object.hasOwn(courierStatusLabels, status) ? tr(courierStatusLabels[status]) : status;
  const rider = textOf(info.rider_name);
  const phone = textOf(info.rider_phone);
  // A rejected call is turned into false, so a launcher that throws and one that reports failure
  // end in the same message. Without the catch the tap would leave an unhandled rejection and tell
  // the user nothing.
  const openMap = async () => {
    const opened = await state.openRiderMap().catch(() => false);
    if (!opened) showMessage(tr('order_detail_screen.请安装高德地图查看骑手位置'));
  };
  return (
    <div className="order-courier-card od-card od-courier">
      <div className="od-courier-head">
        <Icon aria-hidden="true" icon={bicycle} className="od-courier-icon" />
        <span className="od-courier-title">{tr('order_detail_screen.达达配送')}</span>
        <span className="od-courier-status">{statusText}</span>
      </div>
      {rider !== '' && (
        <div className="order-courier-rider od-courier-row">
          <Icon aria-hidden="true" icon={personOutline} className="od-grey" />
          <span>{`${tr('order_detail_screen.骑手')}: ${rider}`}</span>
        </div>
      )}
      {phone !== '' && (
        <div className="od-courier-row">
          <Icon aria-hidden="true" icon={callOutline} className="od-grey" />
          <span>{phone}</span>
        </div>
      )}
      {state.riderMapLink !== null && (
        <IonButton
          expand="block"
          fill="outline"
          className="order-courier-map od-courier-map"
          onClick={() => void openMap()}
        >
          <Icon aria-hidden="true" slot="start" icon={mapOutline} />
          {tr('order_detail_screen.查看骑手位置')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The text arrives ready formatted and is recomputed by the state, so this card has no timer of
 * its own. It is kept left to right so that the digits do not change order in a right-to-left
 * language.
 */
function CountdownCard({ text }: { text: string }) {
  return (
    <div className="order-countdown-card od-card od-countdown-card">
      <div className="od-countdown-title">
        <Icon aria-hidden="true" icon={timerOutline} />
        <span>{tr('order_detail_screen.付款倒计时')}</span>
      </div>
      <div
        className="order-countdown od-countdown"
        dir="ltr"
        role="timer"
        aria-label={tr('order_detail_screen.付款倒计时')}
      >
        {text}
      </div>
      <div className="od-small-grey">{tr('order_detail_screen.请在一小时内完成付款')}</div>
    </div>
  );
}

function ExpiredCard() {
  return (
    <div className="order-expired-card od-card od-expired">
      <Icon aria-hidden="true" icon={warning} className="od-expired-icon" />
      <span className="od-expired-text">{tr('order_detail_screen.付款时间已过请联系商')}</span>
    </div>
  );
}

/**
 * Draws one dot per step of the normal flow. A status outside that flow gives a negative index,
 * and then the whole card is left out.
 */
function ProgressTimeline({ status }: { status: string }) {
  const c = flowIndex(status);
  if (c < 0) return null;
  return (
    <div className="order-progress od-card od-progress">
      {flowSteps.map((step, i) => {
        // With c = 1, step 0 has both bars lit, step 1 has its left bar lit and its right bar
        // dark, and step 2 is dark throughout. The line therefore ends exactly at the current dot.
        // The outer bars of the first and last step are hidden by data-hidden but still rendered,
        // which keeps the dots evenly spaced.
        const reached = i <= c;
        const current = i === c;
        return (
          <div
            key={step}
            className="order-progress-step od-step"
            data-reached={reached}
            data-current={current}
          >
            <div className="od-step-track">
              <div className="od-step-bar" data-on={i <= c} data-hidden={i === 0} />
              <div className="od-step-dot" />
              <div className="od-step-bar" data-on={i < c} data-hidden={i === flowSteps.length - 1} />
            </div>
            <div className="od-step-label">{tr(detailStatusLabels[step])}</div>
          </div>
        );
      })}
    </div>
  );
}

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="order-info-row od-info-row">
      <Icon aria-hidden="true" icon={icon} className="od-info-icon" />
      <span className="od-info-label">{label}</span>
      <span className="od-info-value">{value}</span>
    </div>
  );
}

/**
 * Two different tests decide whether a row appears. Most fields need only be present, so an empty
 * string still gives a row with an empty value. The driver fields must hold text, and plate and
 * driver phone are shown only inside the driver block, so without a driver name neither appears.
 */
function InfoSection({ order }: { order: JsonObject }) {
  // Tests for undefined and null rather than truthiness, so a value such as 0 or an empty string
  // counts as present.
  const has = (key: string) => order[key] !== undefined && order[key] !== null;
  const trimmed = (key: string) => textOf(order[key]).trim();
  // Looked up further down with an own-property check, as in the courier card: a known method is
  // translated, an unknown one is printed as it is.
  const method = textOf(order.payment_method);
  const driver = textOf(order.driver_name);
  const plate = textOf(order.driver_plate);
  const driverPhone = textOf(order.driver_phone);
  return (
    <div className="order-info od-card">
      {has('merchant_shop_name') && (
        <InfoRow
          icon={storefrontOutline}
          label={tr('order_detail_screen.商户')}
          value={textOf(order.merchant_shop_name)}
        />
      )}
      {has('contact_name') && (
        <InfoRow
          icon={personOutline}
          label={tr('order_detail_screen.收货人')}
          value={trimmed('contact_name')}
        />
      )}
      {has('contact_phone') && (
        <InfoRow icon={callOutline} label={tr('order_detail_screen.电话')} value={trimmed('contact_phone')} />
      )}
      {has('shipping_address') && (
        <InfoRow
          icon={locationOutline}
          label={tr('order_detail_screen.地址')}
          value={trimmed('shipping_address')}
        />
      )}
      {has('payment_method') && (
        <InfoRow
          icon={walletOutline}
          label={tr('order_detail_screen.付款')}
          value={Object.hasOwn(paymentMethodNames, method) ? tr(paymentMethodNames[method]) : method}
        />
      )}
      {driver !== '' && (
        <div className="order-driver">
          <div className="od-driver-rule" />
          <div className="od-heading">{tr('order_detail_screen.配送信息')}</div>
          <InfoRow icon={personOutline} label={tr('order_detail_screen.司机')} value={driver} />
          {plate !== '' && <InfoRow icon={carOutline} label={tr('order_detail_screen.车牌')} value={plate} />}
          {driverPhone !== '' && (
            <InfoRow icon={callOutline} label={tr('order_detail_screen.电话')} value={driverPhone} />
          )}
        </div>
      )}
      {has('modification_note') && (
        <InfoRow
          icon={informationCircleOutline}
          label={tr('order_detail_screen.修改')}
          value={serviceText(textOf(order.modification_note))}
        />
      )}
      {has('remark') && (
        <InfoRow
          icon={documentTextOutline}
          label={tr('order_detail_screen.备注')}
          value={trimmed('remark')}
        />
      )}
    </div>
  );
}

/**
 * The card disappears when the order yields no usable rows. Delivered and received follow
 * different rules: a delivered count of 0 is hidden, while a received count of 0 is shown, because
 * null is what marks a line as not yet confirmed. A line ordered 5 and received 0 must say so.
 */
function ItemsSection({ order }: { order: JsonObject }) {
  const rows = itemRows(order);
  if (rows.length === 0) return null;
  return (
    <div className="order-items od-card">
      <div className="od-items-title">{tr('order_detail_screen.商品明细')}</div>
      {rows.map((row, i) => (
        <div key={i} className="order-item od-item">
          <div className="od-item-mark" />
          <div className="od-item-main">
            <div>{row.name}</div>
            {row.delivered > 0 && (
              <div className="order-item-delivered od-small-grey">
                {tr('order_detail_screen.已发 {n} 件').replace('{n}', String(row.delivered))}
              </div>
            )}
            {row.received !== null && (
              <div className="order-item-received od-item-received">
                {`${tr('order_detail_screen.实收')} ${row.received.toFixed(0)}`}
                {row.receiptNote !== '' ? ` · ${row.receiptNote}` : ''}
              </div>
            )}
          </div>
          <span className="od-grey" dir="ltr">
            ×{row.quantity.toFixed(0)}
          </span>
          <span className="od-item-total">{formatPrice(row.lineTotal)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Row order, labels, signs and tones come from moneyRows; nothing is added up here. The amount is
 * formatted without regard to the minus flag and the sign is put in front, so a discount of 5 is
 * the formatted 5 with "-" before it. The paid row gets a class of its own in place of the common
 * one.
 */
function AmountSection({ order }: { order: JsonObject }) {
  return (
    <div className="order-amount od-card">
      {moneyRows(order).map((row, i) => (
        <div
          key={i}
          className={`order-money-row order-money-${row.id} od-amount-row`}
          data-row={row.id}
          data-tone={row.tone}
        >
          <span className="od-amount-label">
            {tr(row.label)}
            {row.detail ? <bdi>{` · ${row.detail}`}</bdi> : null}
          </span>
          {/* One left-to-right run: the minus sign stays before the amount in Uyghur too. */}
          <span
            dir="ltr"
            className={`${row.id === 'paid' ? 'order-paid-amount' : 'order-money-amount'} od-amount-value`}
          >
            {(row.minus ? '-' : '') + formatPrice(row.amount)}
          </span>
        </div>
      ))}
    </div>
  );
}

function LogTimeline({ order }: { order: JsonObject }) {
  // The log is untyped JSON, so anything that is not an array counts as empty, and entries that
  // are not plain objects are dropped. The null test is needed because typeof null is also
  // "object". With [null, "x", {…}] a single line is drawn.
  const logs = Array.isArray(order.logs)
    ? (order.logs as unknown[]).filter(
        (l): l is JsonObject => l !== null && typeof l === 'object' && !Array.isArray(l),
      )
    : [];
  if (logs.length === 0) return null;
  return (
    <div className="order-logs od-card">
      <div className="od-heading">{tr('order_detail_screen.操作记录')}</div>
      {logs.map((entry, i) => {
        // The arrow is chosen by reading direction, so that it points from the old status to the
        // new one in right-to-left text too. The date is returned apart from the text because it
        // needs its own left-to-right run.
        const line = logLineText(entry, tr, LanguageProvider.instance.isRtl ? '←' : '→');
        return (
          <div key={i} className="order-log-line od-log-line">
            <span className="od-log-dot" />
            <span className="od-log-text">
              {`${line.text}  `}
              <bdi dir="ltr">{line.date}</bdi>
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * While busy, the button is disabled and its icon gives way to a spinner; the label stays, so the
 * button keeps its meaning. Disabling is the visible half of the protection against double taps.
 * The state also ignores a second cancellation while one is running.
 */
function BarButton({
  busy,
  icon,
  text,
  onClick,
  className,
  fill,
}: {
  busy: boolean;
  icon: string;
  text: string;
  onClick: () => void;
  className: string;
  fill?: 'outline' | 'solid';
}) {
  return (
    <IonButton className={`od-bar-btn ${className}`} fill={fill ?? 'solid'} disabled={busy} onClick={onClick}>
      {busy ? (
        <IonSpinner slot="start" name="crescent" className="od-bar-spinner" />
      ) : (
        <Icon aria-hidden="true" slot="start" icon={icon} />
      )}
      {text}
    </IonButton>
  );
}

/**
 * Shows the buttons the state offers, in the order the state lists them, and no footer when the
 * list is empty. Which actions fit an order is decided entirely by the state.
 */
function BottomBar({ state }: { state: OrderDetailScreenState }) {
  const actions = state.actions;
  if (actions.length === 0) return null;
  // One action fills the bar as a round button; several share it.
  const round = actions.length === 1 ? ' od-bar-round' : '';
  // The Record type makes the compiler demand an entry for every OrderAction, so a new action
  // cannot be forgotten here. The entries are functions, so only the buttons in the list are
  // built.
  const buttons: Record<OrderAction, () => ReactNode> = {
    // After a successful cancellation the state leaves this flag set, because the page is about to
    // close. The button must not become usable again during the transition.
    cancel: () => (
      <BarButton
        key="cancel"
        className={'order-cancel-btn' + round}
        fill="outline"
        busy={state.cancelling}
        icon={closeCircleOutline}
        text={tr('order_detail_screen.取消订单_2')}
        onClick={() => void state.cancelOrder()}
      />
    ),
    // This button has no busy state. The dialog it opens covers the payment, and the state reloads
    // the order once that dialog is closed.
    payWechat: () => (
      <BarButton
        key="payWechat"
        className={'order-wechat-pay-btn' + round}
        busy={false}
        icon={logoWechat}
        text={tr('order_detail_screen.去支付')}
        onClick={() => void state.payWechat()}
      />
    ),
    reportPaid: () => (
      <BarButton
        key="reportPaid"
        className={'order-paid-btn' + round}
        busy={state.paying}
        icon={card}
        text={tr('order_detail_screen.我已付款_1')}
        onClick={() => void state.markAsPaid()}
      />
    ),
    confirmReceipt: () => (
      <BarButton
        key="confirmReceipt"
        className={'order-confirm-btn' + round}
        busy={state.confirming}
        icon={checkmarkCircle}
        text={tr('order_detail_screen.确认收货_2')}
        onClick={() => void state.confirmReceipt()}
      />
    ),
    // The flag stays set until the order form opened by the state has been closed again, not just
    // until the cart is filled.
    reorder: () => (
      <BarButton
        key="reorder"
        className={'order-reorder-btn' + round}
        busy={state.repurchasing}
        icon={repeat}
        text={tr('order_detail_screen.再来一单')}
        onClick={() => void state.repurchase()}
      />
    ),
  };
  // Each builder sets its own key, so React keeps a button's identity when the list changes, for
  // instance when a reload removes the button beside it.
  const content = <div className="od-bar-row">{actions.map((a) => buttons[a]())}</div>;
  return (
    <IonFooter className="order-detail-bar">
      <div className="od-bar">
        <div className="od-bar-content">{content}</div>
      </div>
    </IonFooter>
  );
}
