import { useState, type CSSProperties, type ReactNode } from 'react';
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
import { type MoneyTone, moneyRows } from '../services/orderMoney';
import { Icon } from '../widgets/Icon';

const red = '#E53935';
const green = '#4CAF50';
const orange = '#FF9800';
const stepGrey = '#E0E0E0';
const grey = 'var(--app-text-secondary)';
// Small text in the accent colours, dark enough to read on their tinted cards.
const redText = readableOnTint(red, 0.05);
const orangeText = readableOnTint(orange, 0.15);
const paidGreen = readableOnTint('#388E3C');
const awaitingOrange = readableOnTint('#F57C00');
const buttonGreen = readableOnTint(green);
const buttonRed = readableOnTint(red);

const cardStyle: CSSProperties = {
  background: '#fff',
  borderRadius: 12,
  boxShadow: '0 3px 12px 0 rgba(26, 29, 33, 0.05)',
  padding: 14,
  margin: '12px 12px 0',
};

const detailUi: OrderDetailUi = {
  ask: (q) => askQuestion(q, 'order-action-question'),
  openReceipt: openReceiptDialog,
  openWechatPay: showWechatPayDialog,
  show: showMessage,
  close: (result) => popRoute(result),
  openOrderCreate: () => pushRoute('/order/create'),
};

/** A fresh state for each order the page shows. */
function useOrderDetailState(orderId: string): OrderDetailScreenState {
  return useScreenState(
    () =>
      new OrderDetailScreenState({
        orderId,
        api: () => AppState.of().api,
        launcher: () => platform().urlLauncher,
        ui: detailUi,
        cart: () => AppState.of(),
        currentMerchantId: () => AppState.of().api.customer?.merchantId ?? null,
        listenToEvents: (fn) => OrderEventBus.instance.listen(fn),
      }),
    { key: orderId, start: (s) => s.init() },
  );
}

/** The order id: pushed as the page's argument, or "?id=" on a link opened directly. */
function useOrderId(): string {
  const args = useRouteArgs<string>();
  const location = useLocation();
  const [fromQuery] = useState(() => new URLSearchParams(location.search).get('id'));
  if (args !== undefined && args !== null) return String(args);
  return fromQuery ?? '';
}

export default function OrderDetailScreen() {
  const orderId = useOrderId();
  const state = useOrderDetailState(orderId);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await state.load();
    } finally {
      event.detail.complete();
    }
  };

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <IonSpinner name="crescent" color="primary" className="order-detail-spinner" />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '96px 24px',
        }}
      >
        <Icon aria-hidden="true" icon={alertCircleOutline} style={{ fontSize: 56, color: '#B0B6BE' }} />
        <div className="order-detail-error" style={{ color: grey, textAlign: 'center' }}>
          {state.errorText}
        </div>
        <IonButton fill="clear" onClick={() => void state.load()} className="order-detail-retry">
          <Icon aria-hidden="true" slot="start" icon={refreshOutline} />
          {tr('order_detail_screen.重试')}
        </IonButton>
      </div>
    );
  } else if (!state.order) {
    body = <div style={{ textAlign: 'center', paddingTop: 120 }}>{tr('order_detail_screen.加载失败')}</div>;
  } else {
    const order = state.order;
    body = (
      // Focusable so that a keyboard can scroll a detail without any control in it.
      <div
        style={{ paddingBottom: 80, outline: 'none' }}
        tabIndex={0}
        role="region"
        aria-label={tr('order_detail_screen.订单详情')}
        className="order-detail-body"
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
  return <div style={{ height: 1, background: '#EBEEF2', margin: '12px 12px 0' }} />;
}

function StatusHeader({ order }: { order: JsonObject }) {
  const status = textOf(order.status);
  const color = statusColor(status);
  const created = textOf(order.created_at);
  return (
    <div style={{ ...cardStyle, textAlign: 'center' }} className="order-status-header">
      <div
        className="order-status-pill"
        data-status={status}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 16px',
          borderRadius: 999,
          background: withOpacity(color, 0.1),
          color: readableOnTint(color, 0.1),
          fontSize: 20,
          fontWeight: 700,
        }}
      >
        <Icon aria-hidden="true" icon={status === 'cancelled' ? closeCircle : checkmarkCircle} />
        <span>{statusLabel(status, detailStatusLabels, tr)}</span>
      </div>
      <div style={{ color: grey, marginTop: 8 }} className="order-detail-no">
        {textOf(order.order_no)}
      </div>
      {created.length >= 16 && (
        <div style={{ color: grey, fontSize: 12, marginTop: 4 }} className="order-detail-date">
          {/* Date and time in one run: right-to-left text would swap them. */}
          <bdi dir="ltr">{shortDateTime(created)}</bdi>
        </div>
      )}
    </div>
  );
}

function PickupCard({ code }: { code: string | null }) {
  return (
    <div
      className="order-pickup-card"
      style={{
        ...cardStyle,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <Icon aria-hidden="true" icon={qrCodeOutline} style={{ color: 'var(--ion-color-primary)' }} />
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
        <div className="order-pickup-loading" style={{ color: grey }}>
          {tr('order_detail_screen.加载中...')}
        </div>
      )}
      <div style={{ color: grey, fontSize: 12 }}>{tr('order_detail_screen.请到店出示此取货码给店员')}</div>
    </div>
  );
}

function CourierCard({ state }: { state: OrderDetailScreenState }) {
  const info = state.courierInfo ?? {};
  const status = textOf(info.status);
  const statusText = Object.hasOwn(courierStatusLabels, status) ? tr(courierStatusLabels[status]) : status;
  const rider = textOf(info.rider_name);
  const phone = textOf(info.rider_phone);
  const openMap = async () => {
    const opened = await state.openRiderMap().catch(() => false);
    if (!opened) showMessage(tr('order_detail_screen.请安装高德地图查看骑手位置'));
  };
  return (
    <div
      className="order-courier-card"
      style={{ ...cardStyle, background: '#FFF6E9', border: `1px solid ${withOpacity(orange, 0.3)}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon aria-hidden="true" icon={bicycle} style={{ color: orange, fontSize: 20 }} />
        <span style={{ fontWeight: 600, flex: 1 }}>{tr('order_detail_screen.达达配送')}</span>
        <span
          style={{
            background: withOpacity(orange, 0.15),
            color: orangeText,
            borderRadius: 4,
            padding: '2px 8px',
            fontSize: 12,
          }}
        >
          {statusText}
        </span>
      </div>
      {rider !== '' && (
        <div style={rowStyle} className="order-courier-rider">
          <Icon aria-hidden="true" icon={personOutline} style={{ color: grey }} />
          <span>{`${tr('order_detail_screen.骑手')}: ${rider}`}</span>
        </div>
      )}
      {phone !== '' && (
        <div style={rowStyle}>
          <Icon aria-hidden="true" icon={callOutline} style={{ color: grey }} />
          <span>{phone}</span>
        </div>
      )}
      {state.riderMapLink !== null && (
        <IonButton
          expand="block"
          fill="outline"
          className="order-courier-map"
          style={{ marginTop: 10, '--color': orangeText, '--border-color': orange } as CSSProperties}
          onClick={() => void openMap()}
        >
          <Icon aria-hidden="true" slot="start" icon={mapOutline} />
          {tr('order_detail_screen.查看骑手位置')}
        </IonButton>
      )}
    </div>
  );
}

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, fontSize: 14 };

function CountdownCard({ text }: { text: string }) {
  return (
    <div
      className="order-countdown-card"
      style={{
        ...cardStyle,
        background: withOpacity(red, 0.05),
        border: `1px solid ${withOpacity(red, 0.3)}`,
        boxShadow: 'none',
        textAlign: 'center',
      }}
    >
      <div
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, color: redText }}
      >
        <Icon aria-hidden="true" icon={timerOutline} />
        <span>{tr('order_detail_screen.付款倒计时')}</span>
      </div>
      <div
        className="order-countdown"
        dir="ltr"
        role="timer"
        aria-label={tr('order_detail_screen.付款倒计时')}
        style={{
          color: red,
          fontSize: 32,
          fontWeight: 700,
          fontFamily: 'ui-monospace, monospace',
          margin: '6px 0',
        }}
      >
        {text}
      </div>
      <div style={{ color: grey, fontSize: 12 }}>{tr('order_detail_screen.请在一小时内完成付款')}</div>
    </div>
  );
}

function ExpiredCard() {
  return (
    <div
      className="order-expired-card"
      style={{
        ...cardStyle,
        background: withOpacity(orange, 0.05),
        border: `1px solid ${withOpacity(orange, 0.3)}`,
        boxShadow: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <Icon aria-hidden="true" icon={warning} style={{ color: orange, fontSize: 22, flexShrink: 0 }} />
      <span style={{ color: '#993300' }}>{tr('order_detail_screen.付款时间已过请联系商')}</span>
    </div>
  );
}

function ProgressTimeline({ status }: { status: string }) {
  const c = flowIndex(status);
  if (c < 0) return null;
  const rtl = LanguageProvider.instance.isRtl;
  const bar = (on: boolean, hidden: boolean): CSSProperties => ({
    flex: 1,
    height: 2,
    background: hidden ? 'transparent' : on ? red : stepGrey,
  });
  return (
    <div style={{ ...cardStyle, display: 'flex' }} className="order-progress">
      {flowSteps.map((step, i) => {
        const reached = i <= c;
        const current = i === c;
        const size = current ? 14 : 10;
        return (
          <div
            key={step}
            className="order-progress-step"
            data-reached={reached}
            data-current={current}
            style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', width: '100%', height: 18 }}>
              <div style={bar(i <= c, i === 0)} />
              <div
                style={{
                  width: size,
                  height: size,
                  borderRadius: '50%',
                  background: reached ? red : stepGrey,
                  boxSizing: 'content-box',
                  border: current ? '2px solid #fff' : 'none',
                  boxShadow: current ? `0 0 6px ${withOpacity(red, 0.4)}` : 'none',
                  flexShrink: 0,
                }}
              />
              <div style={bar(i < c, i === flowSteps.length - 1)} />
            </div>
            <div
              style={{
                marginTop: 6,
                padding: '0 2px',
                fontSize: rtl ? 11 : 12,
                textAlign: 'center',
                // A Uyghur word cannot be cut; it may reach into the gap beside its column.
                overflowWrap: rtl ? 'normal' : 'anywhere',
                color: reached ? redText : grey,
                fontWeight: current ? 600 : 400,
              }}
            >
              {tr(detailStatusLabels[step])}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The label column is narrow for Chinese; Uyghur words need about twice the room. */
function labelWidth(): number {
  return LanguageProvider.instance.isRtl ? 96 : 50;
}

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'flex-start', gap: 6, marginTop: 8, fontSize: 14 }}
      className="order-info-row"
    >
      <Icon
        aria-hidden="true"
        icon={icon}
        style={{ color: grey, fontSize: 16, marginTop: 2, flexShrink: 0 }}
      />
      <span style={{ color: grey, width: labelWidth(), flexShrink: 0 }}>{label}</span>
      <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

function InfoSection({ order }: { order: JsonObject }) {
  const has = (key: string) => order[key] !== undefined && order[key] !== null;
  const trimmed = (key: string) => textOf(order[key]).trim();
  const method = textOf(order.payment_method);
  const driver = textOf(order.driver_name);
  const plate = textOf(order.driver_plate);
  const driverPhone = textOf(order.driver_phone);
  return (
    <div style={cardStyle} className="order-info">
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
          <div style={{ height: 1, background: '#EBEEF2', margin: '10px 0' }} />
          <div style={{ fontWeight: 700 }}>{tr('order_detail_screen.配送信息')}</div>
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

function ItemsSection({ order }: { order: JsonObject }) {
  const rows = itemRows(order);
  if (rows.length === 0) return null;
  return (
    <div style={cardStyle} className="order-items">
      <div style={{ fontWeight: 700, marginBottom: 4 }}>{tr('order_detail_screen.商品明细')}</div>
      {rows.map((row, i) => (
        <div
          key={i}
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}
          className="order-item"
        >
          <div
            style={{
              width: 3,
              height: 28,
              borderRadius: 2,
              background: withOpacity(red, 0.3),
              flexShrink: 0,
            }}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div>{row.name}</div>
            {row.delivered > 0 && (
              <div style={{ fontSize: 12, color: grey }} className="order-item-delivered">
                {tr('order_detail_screen.已发 {n} 件').replace('{n}', String(row.delivered))}
              </div>
            )}
            {row.received !== null && (
              <div style={{ fontSize: 12, color: orangeText }} className="order-item-received">
                {`${tr('order_detail_screen.实收')} ${row.received.toFixed(0)}`}
                {row.receiptNote !== '' ? ` · ${row.receiptNote}` : ''}
              </div>
            )}
          </div>
          <span style={{ color: grey }} dir="ltr">
            ×{row.quantity.toFixed(0)}
          </span>
          <span style={{ width: 80, textAlign: 'end', fontWeight: 600 }}>{formatPrice(row.lineTotal)}</span>
        </div>
      ))}
    </div>
  );
}

const moneyColors: Record<MoneyTone, string> = {
  plain: grey,
  total: red,
  discount: red,
  paid: paidGreen,
  awaiting: awaitingOrange,
  refund: awaitingOrange,
  done: paidGreen,
};

function AmountSection({ order }: { order: JsonObject }) {
  return (
    <div style={cardStyle} className="order-amount">
      {moneyRows(order).map((row, i) => {
        const total = row.tone === 'total';
        const color = moneyColors[row.tone];
        return (
          <div
            key={i}
            className={`order-money-row order-money-${row.id}`}
            data-row={row.id}
            style={{ display: 'flex', alignItems: 'center', marginTop: i === 0 ? 0 : 8 }}
          >
            <span style={{ flex: 1, color: total ? undefined : color }}>
              {tr(row.label)}
              {row.detail ? <bdi>{` · ${row.detail}`}</bdi> : null}
            </span>
            {/* One left-to-right run: the minus sign stays before the amount in Uyghur too. */}
            <span
              dir="ltr"
              className={row.id === 'paid' ? 'order-paid-amount' : 'order-money-amount'}
              style={{ color, fontSize: total ? 20 : undefined, fontWeight: total ? 700 : 600 }}
            >
              {(row.minus ? '-' : '') + formatPrice(row.amount)}
            </span>
          </div>
        );
      })}
    </div>
  );
}

function LogTimeline({ order }: { order: JsonObject }) {
  const logs = Array.isArray(order.logs)
    ? (order.logs as unknown[]).filter(
        (l): l is JsonObject => l !== null && typeof l === 'object' && !Array.isArray(l),
      )
    : [];
  if (logs.length === 0) return null;
  return (
    <div style={cardStyle} className="order-logs">
      <div style={{ fontWeight: 700 }}>{tr('order_detail_screen.操作记录')}</div>
      {logs.map((entry, i) => {
        const line = logLineText(entry, tr, LanguageProvider.instance.isRtl ? '←' : '→');
        return (
          <div
            key={i}
            className="order-log-line"
            style={{
              display: 'flex',
              alignItems: 'baseline',
              gap: 8,
              marginTop: 8,
              fontSize: 12,
              color: grey,
            }}
          >
            <span
              style={{
                width: 6,
                height: 6,
                borderRadius: '50%',
                background: withOpacity(red, 0.6),
                flexShrink: 0,
                alignSelf: 'center',
              }}
            />
            <span style={{ whiteSpace: 'pre-wrap' }}>
              {`${line.text}  `}
              <bdi dir="ltr">{line.date}</bdi>
            </span>
          </div>
        );
      })}
    </div>
  );
}

function BarButton({
  busy,
  icon,
  text,
  onClick,
  className,
  style,
  fill,
}: {
  busy: boolean;
  icon: string;
  text: string;
  onClick: () => void;
  className: string;
  style?: CSSProperties;
  fill?: 'outline' | 'solid';
}) {
  return (
    <IonButton
      className={className}
      fill={fill ?? 'solid'}
      disabled={busy}
      onClick={onClick}
      style={{ flex: 1, margin: 0, ...style }}
    >
      {busy ? (
        <IonSpinner slot="start" name="crescent" style={{ width: 16, height: 16 }} />
      ) : (
        <Icon aria-hidden="true" slot="start" icon={icon} />
      )}
      {text}
    </IonButton>
  );
}

function BottomBar({ state }: { state: OrderDetailScreenState }) {
  const actions = state.actions;
  if (actions.length === 0) return null;
  // One action fills the bar as a round button; several share it.
  const single = actions.length === 1;
  const round: CSSProperties = single ? ({ height: 48, '--border-radius': '24px' } as CSSProperties) : {};
  const buttons: Record<OrderAction, () => ReactNode> = {
    cancel: () => (
      <BarButton
        key="cancel"
        className="order-cancel-btn"
        fill="outline"
        busy={state.cancelling}
        icon={closeCircleOutline}
        text={tr('order_detail_screen.取消订单_2')}
        onClick={() => void state.cancelOrder()}
        style={{ ...round, '--color': buttonRed, '--border-color': buttonRed } as CSSProperties}
      />
    ),
    payWechat: () => (
      <BarButton
        key="payWechat"
        className="order-wechat-pay-btn"
        busy={false}
        icon={logoWechat}
        text={tr('order_detail_screen.去支付')}
        onClick={() => void state.payWechat()}
        style={{ ...round, flexBasis: '100%', '--background': readableOnTint('#07C160') } as CSSProperties}
      />
    ),
    reportPaid: () => (
      <BarButton
        key="reportPaid"
        className="order-paid-btn"
        busy={state.paying}
        icon={card}
        text={tr('order_detail_screen.我已付款_1')}
        onClick={() => void state.markAsPaid()}
        style={round}
      />
    ),
    confirmReceipt: () => (
      <BarButton
        key="confirmReceipt"
        className="order-confirm-btn"
        busy={state.confirming}
        icon={checkmarkCircle}
        text={tr('order_detail_screen.确认收货_2')}
        onClick={() => void state.confirmReceipt()}
        style={{ ...round, '--background': buttonGreen } as CSSProperties}
      />
    ),
    reorder: () => (
      <BarButton
        key="reorder"
        className="order-reorder-btn"
        busy={state.repurchasing}
        icon={repeat}
        text={tr('order_detail_screen.再来一单')}
        onClick={() => void state.repurchase()}
        style={{ ...round, '--background': buttonRed } as CSSProperties}
      />
    ),
  };
  const content = (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>{actions.map((a) => buttons[a]())}</div>
  );
  return (
    <IonFooter className="order-detail-bar">
      <div
        style={{
          padding: '10px 12px calc(10px + env(safe-area-inset-bottom, 0px))',
          background: '#fff',
          display: 'flex',
        }}
      >
        <div style={{ flex: 1 }}>{content}</div>
      </div>
    </IonFooter>
  );
}
