import { type CSSProperties, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  bicycleOutline,
  cardOutline,
  cartOutline,
  closeCircleOutline,
  cloudOfflineOutline,
  cashOutline,
  checkmarkCircle,
  chevronForward,
  locationOutline,
  logoWechat,
  storefront,
  storefrontOutline,
  swapHorizontalOutline,
  warningOutline,
} from 'ionicons/icons';
import { platform } from '../platform';
import { AppState } from '../providers/AppState';
import { popRoute, pushRoute, resetToRoot, stackDepth, useRouteArgs } from '../providers/navigation';
import { useNotifier, useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { AppTheme } from '../theme/AppTheme';
import { TierRestrictedDialog } from '../widgets/payment/TierRestrictedDialog';
import { fillText } from '../widgets/fill';
import { formatPrice } from '../utils/money';
import { showMessage } from '../widgets/messages';
import { showPickupCodeDialog } from '../widgets/payment/PickupCodeDialog';
import {
  OrderPreviewScreenState,
  type DeliveryMethod,
  type PaymentMethod,
  type PreviewArgs,
} from './OrderPreviewScreenState';
import { Icon } from '../widgets/Icon';
import { REMARK_LIMIT } from '../models/limits';

const teal = AppTheme.accent;
const blue = AppTheme.primary;
const grey = AppTheme.textHint;
/** Grey of texts: the hint grey is for icons, too light to read on white. */
const greyText = AppTheme.textSecondary;
/** Orange of texts on the light orange bands. */
const orangeText = '#A65A00';

const deliveryIcons: Record<DeliveryMethod, string> = { delivery: bicycleOutline, pickup: storefrontOutline };
const paymentIcons: Record<PaymentMethod, string> = {
  to_store: cashOutline,
  transfer: swapHorizontalOutline,
  wechat: logoWechat,
  credit: cardOutline,
};

const cardStyle: CSSProperties = { ...AppTheme.card(12), margin: '12px 12px 0', padding: 14 };
const headingStyle: CSSProperties = { fontSize: 15, fontWeight: 600, marginBottom: 10 };

function Card({ id, heading, children }: { id?: string; heading?: string; children: ReactNode }) {
  return (
    <div id={id} style={cardStyle}>
      {heading ? <div style={headingStyle}>{heading}</div> : null}
      {children}
    </div>
  );
}

function ChoiceRow(props: {
  id: string;
  icon: string;
  label: string;
  selected: boolean;
  colour: string;
  onSelect: () => void;
}) {
  const { id, icon, label, selected, colour, onSelect } = props;
  return (
    <button
      type="button"
      id={id}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '11px 12px',
        marginTop: 8,
        borderRadius: 10,
        border: `1.5px solid ${selected ? colour : AppTheme.divider}`,
        background: selected ? `${colour}0F` : '#fff',
        color: selected ? AppTheme.textPrimary : AppTheme.textSecondary,
        font: 'inherit',
        fontSize: 15,
        fontWeight: selected ? 600 : 400,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <Icon icon={icon} style={{ fontSize: 20, color: selected ? colour : grey }} aria-hidden="true" />
      <span style={{ flex: 1 }}>{label}</span>
      {selected ? (
        <Icon icon={checkmarkCircle} style={{ fontSize: 20, color: colour }} aria-hidden="true" />
      ) : null}
    </button>
  );
}

function usePreviewState(args: PreviewArgs): OrderPreviewScreenState {
  const state = useScreenState(
    () =>
      new OrderPreviewScreenState({
        ...args,
        app: AppState.of(),
        ui: {
          show: showMessage,
          close: () => popRoute(),
          chooseAddress: () => pushRoute('/addresses', { selectMode: true }),
          showPickupCode: (code, orderNo) => void showPickupCodeDialog(code, orderNo),
          wechat: { pay: (request) => platform().wechat.pay(request) },
          tr,
          openOrders: () => {
            AppState.of().tabIndex = 1;
            resetToRoot();
          },
          // A reloaded preview may have nothing beneath it on the stack.
          leave: () => (stackDepth() > 0 ? popRoute() : resetToRoot()),
        },
      }),
    { start: (s) => s.start() },
  );
  useNotifier(AppState.of());
  return state;
}

function argsOf(raw: Partial<PreviewArgs> | undefined): PreviewArgs {
  return {
    merchantId: String(raw?.merchantId ?? ''),
    shopName: String(raw?.shopName ?? ''),
    minDeliveryAmount: Number(raw?.minDeliveryAmount ?? 0) || 0,
  };
}

export default function OrderPreviewScreen() {
  const routeArgs = useRouteArgs<Partial<PreviewArgs>>();
  const state = usePreviewState(argsOf(routeArgs));
  const total = state.cartTotal;
  const selected = state.selectedAddress;
  const showBanner = state.belowMinimum;

  return (
    <IonPage id="order-preview-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('order_preview_screen.返回')} />
          </IonButtons>
          <IonTitle>{tr('order_preview_screen.确认订单')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.cartEmpty ? (
          <div
            id="preview-empty"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              padding: '72px 24px',
              color: AppTheme.textSecondary,
            }}
          >
            <Icon icon={cartOutline} style={{ fontSize: 56, color: grey }} aria-hidden="true" />
            <div style={{ fontSize: 16 }}>{tr('merchant_order_screen.购物车为空')}</div>
            <IonButton
              id="preview-empty-back"
              fill="outline"
              style={{ '--color': AppTheme.primaryDark }}
              onClick={() => state.leave()}
            >
              {tr('order_preview_screen.返回选购')}
            </IonButton>
          </div>
        ) : (
          <>
            {state.shopName !== '' ? (
              <div
                id="preview-shop-row"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '10px 16px',
                  background: AppTheme.primaryLight,
                }}
              >
                <Icon icon={storefront} style={{ color: blue, fontSize: 18 }} aria-hidden="true" />
                <span style={{ fontWeight: 600 }}>{state.shopName}</span>
              </div>
            ) : null}

            {showBanner ? (
              <div
                id="preview-minimum-banner"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  margin: '12px 12px 0',
                  padding: '10px 12px',
                  borderRadius: 10,
                  background: '#FFF4E5',
                  color: orangeText,
                  fontSize: 14,
                }}
              >
                <Icon icon={warningOutline} style={{ fontSize: 18, flexShrink: 0 }} aria-hidden="true" />
                <span>
                  {fillText(tr('order_preview_screen.未达到起送金额 ¥{min}，还差 ¥{amount}'), {
                    min: state.minDeliveryAmount.toFixed(0),
                    amount: state.shortfall.toFixed(1),
                  })}
                </span>
              </div>
            ) : null}

            <div style={cardStyle}>
              {state.loadingAddresses ? (
                <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
                  <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
                </div>
              ) : (
                <button
                  type="button"
                  id="preview-address-summary"
                  onClick={() => void state.chooseAddress()}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    width: '100%',
                    padding: 0,
                    border: 'none',
                    background: 'none',
                    font: 'inherit',
                    textAlign: 'start',
                    color: 'inherit',
                    cursor: 'pointer',
                  }}
                >
                  <Icon
                    icon={locationOutline}
                    style={{ fontSize: 22, color: blue, flexShrink: 0 }}
                    aria-hidden="true"
                  />
                  {selected ? (
                    <span style={{ flex: 1, minWidth: 0 }}>
                      <span style={{ display: 'block', fontSize: 15 }}>
                        <b>{selected.name}</b> <span dir="ltr">{selected.phone}</span>
                      </span>
                      <span
                        style={{
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                          fontSize: 13,
                          color: AppTheme.textSecondary,
                          marginTop: 2,
                        }}
                      >
                        {selected.fullAddr}
                      </span>
                    </span>
                  ) : (
                    <span style={{ flex: 1, color: greyText }}>
                      {tr('order_preview_screen.请选择收货地址_1')}
                    </span>
                  )}
                  <Icon
                    icon={chevronForward}
                    flipRtl
                    style={{ color: grey, flexShrink: 0 }}
                    aria-hidden="true"
                  />
                </button>
              )}
            </div>

            <Card id="preview-goods" heading={tr('order_preview_screen.商品明细')}>
              {state.cart.map((line, i) => {
                const foreign = state.isForeign(line);
                return (
                  <div key={i} className="preview-goods-row" data-foreign={foreign}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div>{line.goodsName}</div>
                        {line.spec !== '' ? (
                          <div style={{ fontSize: 12, color: greyText }}>{line.spec}</div>
                        ) : null}
                      </div>
                      <span dir="ltr" style={{ color: AppTheme.textSecondary }}>
                        ×{line.quantity}
                      </span>
                      <span dir="ltr" style={{ minWidth: 72, textAlign: 'end' }}>
                        {formatPrice(line.price * line.quantity)}
                      </span>
                    </div>
                    {foreign ? (
                      <div
                        className="preview-foreign-band"
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 6,
                          padding: '4px 4px 4px 8px',
                          marginBottom: 4,
                          borderRadius: 8,
                          background: '#FFF4E5',
                          color: orangeText,
                          fontSize: 13,
                        }}
                      >
                        <Icon icon={warningOutline} style={{ flexShrink: 0 }} aria-hidden="true" />
                        <span style={{ flex: 1 }}>{tr('order_preview_screen.此商品来自其他店铺')}</span>
                        <IonButton
                          className="preview-foreign-remove"
                          size="small"
                          fill="clear"
                          disabled={state.submitting}
                          onClick={() => state.removeLine(i)}
                          style={{ margin: 0, height: 44, '--color': AppTheme.priceRed }}
                        >
                          <Icon slot="start" icon={closeCircleOutline} aria-hidden="true" />
                          {tr('order_preview_screen.移除')}
                        </IonButton>
                      </div>
                    ) : null}
                  </div>
                );
              })}
              <div style={{ height: 1, background: AppTheme.divider, margin: '8px 0' }} />
              <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <span>{tr('order_preview_screen.合计')}</span>
                <span
                  id="preview-total"
                  dir="ltr"
                  style={{
                    fontSize: 18,
                    fontWeight: 700,
                    color: showBanner ? orangeText : AppTheme.priceRed,
                  }}
                >
                  {formatPrice(total)}
                </span>
              </div>
            </Card>

            <Card id="preview-delivery" heading={tr('order_preview_screen.配送方式')}>
              {state.deliveryOptions.map((o) => (
                <ChoiceRow
                  key={o.value}
                  id={`delivery-${o.value}`}
                  icon={deliveryIcons[o.value]}
                  label={tr(o.labelKey)}
                  selected={state.deliveryMethod === o.value}
                  colour={teal}
                  onSelect={() => state.setDeliveryMethod(o.value)}
                />
              ))}
            </Card>

            {state.deliveryMethod === 'delivery' ? (
              <Card id="preview-address-list" heading={tr('order_preview_screen.收货地址')}>
                {state.loadingAddresses ? (
                  <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
                ) : state.addresses.length === 0 ? (
                  <div style={{ color: greyText }}>{tr('order_preview_screen.暂无地址')}</div>
                ) : (
                  state.addresses.map((a, i) => {
                    const isSelected = selected !== null && a.id === selected.id;
                    return (
                      <button
                        type="button"
                        key={a.id || i}
                        className="preview-address-row"
                        data-selected={isSelected}
                        aria-pressed={isSelected}
                        onClick={() => state.selectAddress(a)}
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 8,
                          width: '100%',
                          marginTop: 8,
                          padding: '10px 12px',
                          borderRadius: 10,
                          border: `1.5px solid ${isSelected ? blue : AppTheme.divider}`,
                          background: '#fff',
                          font: 'inherit',
                          textAlign: 'start',
                          color: 'inherit',
                          cursor: 'pointer',
                        }}
                      >
                        <span style={{ flex: 1, minWidth: 0 }}>
                          <b style={{ display: 'block' }}>{a.name + ' ' + a.phone}</b>
                          <span style={{ display: 'block', fontSize: 13, color: greyText, marginTop: 2 }}>
                            {a.fullAddr}
                          </span>
                        </span>
                        {isSelected ? (
                          <Icon
                            icon={checkmarkCircle}
                            style={{ color: blue, fontSize: 20 }}
                            aria-hidden="true"
                          />
                        ) : null}
                      </button>
                    );
                  })
                )}
              </Card>
            ) : null}

            <Card id="preview-payment" heading={tr('order_preview_screen.支付方式')}>
              {state.paymentOptions.map((o) => (
                <ChoiceRow
                  key={o.value}
                  id={`payment-${o.value}`}
                  icon={paymentIcons[o.value]}
                  label={tr(o.labelKey)}
                  selected={state.paymentMethod === o.value}
                  colour={blue}
                  onSelect={() => state.setPaymentMethod(o.value)}
                />
              ))}
            </Card>

            <div style={{ ...cardStyle, marginBottom: 16 }}>
              <IonTextarea
                id="preview-remark"
                rows={2}
                maxlength={REMARK_LIMIT}
                counter
                value={state.remark}
                placeholder={tr('order_preview_screen.备注选填')}
                onIonInput={(e) => state.setRemark(e.detail.value ?? '')}
              />
            </div>
          </>
        )}
      </IonContent>
      <IonFooter>
        <div style={{ padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))', background: '#fff' }}>
          {state.noAnswer ? (
            <div
              id="preview-no-answer"
              role="alert"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                marginBottom: 8,
                padding: '8px 10px',
                borderRadius: 10,
                background: '#FFF4E5',
                color: orangeText,
                fontSize: 14,
              }}
            >
              <Icon icon={cloudOfflineOutline} style={{ fontSize: 20, flexShrink: 0 }} aria-hidden="true" />
              <span style={{ flex: 1 }}>
                {tr('order_preview_screen.网络异常，订单可能已提交，请在订单页查看')}
              </span>
              <IonButton
                id="preview-open-orders"
                size="small"
                fill="outline"
                onClick={() => state.openOrders()}
                style={{ margin: 0, flexShrink: 0, '--color': orangeText, '--border-color': orangeText }}
              >
                {tr('order_preview_screen.查看订单')}
              </IonButton>
            </div>
          ) : null}
          <IonButton
            id="preview-submit"
            expand="block"
            className={AppTheme.primaryBtn()}
            disabled={!state.canSubmit}
            onClick={() => void state.submitOrder()}
            style={{ margin: 0, height: 46 }}
          >
            {state.submitting ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              <span style={{ whiteSpace: 'pre' }}>
                {fillText(tr('order_preview_screen.提交订单  ¥{amount}'), { amount: total.toFixed(2) })}
              </span>
            )}
          </IonButton>
        </div>
      </IonFooter>
      {state.tierDialogOpen ? (
        <TierRestrictedDialog
          inStoreLabel={tr('order_create_screen.到店购买')}
          inStoreStyle={{ '--background': AppTheme.primary } as React.CSSProperties}
          onCancel={() => state.closeTierDialog()}
          onInStore={() => state.switchToInStore()}
        />
      ) : null}
    </IonPage>
  );
}
