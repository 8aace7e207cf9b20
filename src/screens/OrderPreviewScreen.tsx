/*
 * Lays out the page where an order is checked and submitted. The sections hold no data of their
 * own: one OrderPreviewScreenState, built from the route arguments, is passed to each of them, and
 * they read its fields and call its methods on input. Navigation, messages, dialogs and the WeChat
 * payment call go the other way, handed to that state as callbacks in its ui object. When the cart
 * is empty a single notice replaces the sections, while the header and the submit footer stay.
 */
import type { ReactNode } from 'react';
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
import { askAboutTotal, confirmNewPrices, ExpectedRows } from '../widgets/payment/CheckoutMoneyDialogs';
import './OrderPreviewScreen.css';

/**
 * Both icon tables are keyed by the full union type, so a method added to DeliveryMethod or
 * PaymentMethod does not compile until it has an icon here.
 */
const deliveryIcons: Record<DeliveryMethod, string> = { delivery: bicycleOutline, pickup: storefrontOutline };
const paymentIcons: Record<PaymentMethod, string> = {
  to_store: cashOutline,
  transfer: swapHorizontalOutline,
  wechat: logoWechat,
  credit: cardOutline,
};

/**
 * An empty heading is treated like a missing one, so no blank heading line is drawn.
 */
function Card({ id, heading, children }: { id?: string; heading?: string; children: ReactNode }) {
  return (
    <div id={id} className="op-card">
      {heading ? <div className="op-card-heading">{heading}</div> : null}
      {children}
    </div>
  );
}

/** One choice of a group: delivery choices are drawn in the accent colour, payment ones in the brand colour. */
function ChoiceRow(props: {
  id: string;
  icon: string;
  label: string;
  selected: boolean;
  accent?: boolean;
  onSelect: () => void;
}) {
  // The row keeps no selection itself. A tap only calls onSelect, even on the row already
  // selected, and the check mark moves once the state has changed and the page renders again. The
  // icons are hidden from screen readers, which get the choice from aria-pressed.
  const { id, icon, label, selected, accent, onSelect } = props;
  return (
    <button
      type="button"
      id={id}
      className={accent ? 'op-choice op-choice-accent' : 'op-choice'}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <Icon icon={icon} className="op-choice-icon" aria-hidden="true" />
      <span className="op-grow">{label}</span>
      {selected ? <Icon icon={checkmarkCircle} className="op-choice-check" aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * Builds the screen's state and ties the page to it. The factory only constructs; loading belongs
 * in the separate start callback, so new work with side effects should go there and not into the
 * factory.
 */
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
          // The promise is dropped on purpose: the state gets nothing back and so cannot wait for
          // the dialog to be closed.
          showPickupCode: (code, orderNo) => void showPickupCodeDialog(code, orderNo),
          wechat: { pay: (request) => platform().wechat.pay(request) },
          tr,
          // Selects tab 1 before the stack is cleared, so the root screen comes up with that tab
          // already chosen.
          openOrders: () => {
            AppState.of().tabIndex = 1;
            resetToRoot();
          },
          // A reloaded preview may have nothing beneath it on the stack.
          leave: () => (stackDepth() > 0 ? popRoute() : resetToRoot()),
          confirmNewPrices,
          askAboutTotal,
        },
      }),
    { start: (s) => s.start() },
  );
  // Watches the app-wide state as well as the screen's own, so that a change announced by either
  // one renders the page again.
  useNotifier(AppState.of());
  return state;
}

/**
 * The route may bring no arguments or only some, so each field gets a fallback: texts become empty
 * and the amount 0. The final "|| 0" catches what Number cannot read: '20' gives 20, while 'abc'
 * gives NaN and then 0. A NaN let through would make each comparison with the minimum false.
 */
function argsOf(raw: Partial<PreviewArgs> | undefined): PreviewArgs {
  return {
    merchantId: String(raw?.merchantId ?? ''),
    shopName: String(raw?.shopName ?? ''),
    minDeliveryAmount: Number(raw?.minDeliveryAmount ?? 0) || 0,
  };
}

type Section = { state: OrderPreviewScreenState };

function EmptyCart({ state }: Section) {
  return (
    <div id="preview-empty" className="op-empty">
      <Icon icon={cartOutline} className="op-empty-icon" aria-hidden="true" />
      <div className="op-empty-text">{tr('merchant_order_screen.购物车为空')}</div>
      <IonButton
        id="preview-empty-back"
        className="op-empty-back"
        fill="outline"
        onClick={() => state.leave()}
      >
        {tr('order_preview_screen.返回选购')}
      </IonButton>
    </div>
  );
}

function ShopRow({ state }: Section) {
  // argsOf turns a missing name into an empty text; without this check the row would show an icon
  // with nothing beside it.
  if (state.shopName === '') return null;
  return (
    <div id="preview-shop-row" className="op-shop">
      <Icon icon={storefront} className="op-shop-icon" aria-hidden="true" />
      <span className="op-shop-name">{state.shopName}</span>
    </div>
  );
}

/**
 * The translation key is itself the Chinese sentence, and fillText replaces its {min} and
 * {amount}, so the property names given must match those placeholders. The minimum is printed
 * without decimals and the shortfall with one: 30 and 4.5 read ¥30 and ¥4.5.
 */
function MinimumBanner({ state }: Section) {
  if (!state.belowMinimum) return null;
  return (
    <div id="preview-minimum-banner" className="op-warning op-minimum">
      <Icon icon={warningOutline} className="op-warning-icon" aria-hidden="true" />
      <span>
        {fillText(tr('order_preview_screen.未达到起送金额 ¥{min}，还差 ¥{amount}'), {
          min: state.minDeliveryAmount.toFixed(0),
          amount: state.shortfall.toFixed(1),
        })}
      </span>
    </div>
  );
}

/**
 * Shown for every delivery method, unlike the address list further down. While the addresses load
 * a spinner takes the place of the button, so the address picker cannot be opened from here until
 * they have arrived. The phone number is forced left to right so that its digits and signs keep
 * their order in a right-to-left language.
 */
function AddressSummary({ state }: Section) {
  const selected = state.selectedAddress;
  return (
    <div className="op-card">
      {state.loadingAddresses ? (
        <div className="op-centre">
          <IonSpinner name="crescent" className="op-spinner" />
        </div>
      ) : (
        <button
          type="button"
          id="preview-address-summary"
          className="op-address-summary"
          onClick={() => void state.chooseAddress()}
        >
          <Icon icon={locationOutline} className="op-address-icon" aria-hidden="true" />
          {selected ? (
            <span className="op-fill">
              <span className="op-address-who">
                <b>{selected.name}</b> <span dir="ltr">{selected.phone}</span>
              </span>
              <span className="op-address-text">{selected.fullAddr}</span>
            </span>
          ) : (
            <span className="op-address-none">{tr('order_preview_screen.请选择收货地址_1')}</span>
          )}
          <Icon icon={chevronForward} flipRtl className="op-chevron" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Lists the cart in its own order. Both the row key and removeLine use the position in state.cart,
 * so sorting or filtering the lines before the map would make the remove button hit the wrong one.
 * Each row shows price times quantity: 3 pieces at 2.5 come to 7.5.
 */
function GoodsCard({ state }: Section) {
  return (
    <Card id="preview-goods" heading={tr('order_preview_screen.商品明细')}>
      {state.cart.map((line, i) => {
        // A line from another shop stays in the list, marked by a band with a remove button. That
        // button is disabled during a submit, so the cart cannot be changed from here while the
        // order is under way.
        const foreign = state.isForeign(line);
        return (
          <div key={i} className="preview-goods-row" data-foreign={foreign}>
            <div className="op-goods-line">
              <div className="op-fill">
                <div>{line.goodsName}</div>
                {line.spec !== '' ? <div className="op-small-secondary">{line.spec}</div> : null}
              </div>
              <span dir="ltr" className="op-secondary">
                ×{line.quantity}
              </span>
              <span dir="ltr" className="op-goods-price">
                {formatPrice(line.price * line.quantity)}
              </span>
            </div>
            {foreign ? (
              <div className="preview-foreign-band op-foreign">
                <Icon icon={warningOutline} className="op-foreign-icon" aria-hidden="true" />
                <span className="op-grow">{tr('order_preview_screen.此商品来自其他店铺')}</span>
                <IonButton
                  className="preview-foreign-remove op-foreign-remove"
                  size="small"
                  fill="clear"
                  disabled={state.submitting}
                  onClick={() => state.removeLine(i)}
                >
                  <Icon slot="start" icon={closeCircleOutline} aria-hidden="true" />
                  {tr('order_preview_screen.移除')}
                </IonButton>
              </div>
            ) : null}
          </div>
        );
      })}
      <div className="op-rule" />
      <div className="op-total-row">
        <span>{tr('order_preview_screen.合计')}</span>
        <span id="preview-total" dir="ltr" className="op-total" data-below-minimum={state.belowMinimum}>
          {formatPrice(state.cartTotal)}
        </span>
      </div>
      <ExpectedRows expected={state.expected} />
    </Card>
  );
}

/**
 * The options come from the state, so this card decides neither which are offered nor their order.
 * The element id is built from the value, for example delivery-pickup, so renaming a value also
 * changes the id that styles or tests may look for.
 */
function DeliveryCard({ state }: Section) {
  return (
    <Card id="preview-delivery" heading={tr('order_preview_screen.配送方式')}>
      {state.deliveryOptions.map((o) => (
        <ChoiceRow
          key={o.value}
          id={`delivery-${o.value}`}
          icon={deliveryIcons[o.value]}
          label={tr(o.labelKey)}
          selected={state.deliveryMethod === o.value}
          accent
          onSelect={() => state.setDeliveryMethod(o.value)}
        />
      ))}
    </Card>
  );
}

function AddressListCard({ state }: Section) {
  // The list matters only when goods are delivered. Choosing pickup removes the card at the next
  // render.
  if (state.deliveryMethod !== 'delivery') return null;
  const selected = state.selectedAddress;
  let content: ReactNode;
  // Loading is tested before the length, because a list still on its way may be empty and would
  // otherwise be announced as having no addresses.
  if (state.loadingAddresses) {
    content = <IonSpinner name="crescent" className="op-spinner" />;
  } else if (state.addresses.length === 0) {
    content = <div className="op-secondary">{tr('order_preview_screen.暂无地址')}</div>;
  } else {
    // The key falls back to the position when an address has no usable id, since several empty ids
    // would give React duplicate keys.
    content = state.addresses.map((a, i) => {
      // Compared by id and not by object, so the mark stays right when the selected address is a
      // different object from the one in the list. With nothing selected no row is marked.
      const isSelected = selected !== null && a.id === selected.id;
      return (
        <button
          type="button"
          key={a.id || i}
          className="preview-address-row op-address-row"
          data-selected={isSelected}
          aria-pressed={isSelected}
          onClick={() => state.selectAddress(a)}
        >
          <span className="op-fill">
            <b className="op-address-row-who">{a.name + ' ' + a.phone}</b>
            <span className="op-address-row-text">{a.fullAddr}</span>
          </span>
          {isSelected ? (
            <Icon icon={checkmarkCircle} className="op-address-row-check" aria-hidden="true" />
          ) : null}
        </button>
      );
    });
  }
  return (
    <Card id="preview-address-list" heading={tr('order_preview_screen.收货地址')}>
      {content}
    </Card>
  );
}

/**
 * Shows just the methods the state offers, which may be fewer than the icon table knows. Without
 * the accent flag the rows take the plain choice style.
 */
function PaymentCard({ state }: Section) {
  return (
    <Card id="preview-payment" heading={tr('order_preview_screen.支付方式')}>
      {state.paymentOptions.map((o) => (
        <ChoiceRow
          key={o.value}
          id={`payment-${o.value}`}
          icon={paymentIcons[o.value]}
          label={tr(o.labelKey)}
          selected={state.paymentMethod === o.value}
          onSelect={() => state.setPaymentMethod(o.value)}
        />
      ))}
    </Card>
  );
}

/**
 * The text lives in the state: each input event writes it there and the field shows it from there.
 * A cleared field can report null or undefined, which is stored as an empty text. The counter
 * relies on maxlength for its limit, so the two belong together.
 */
function RemarkCard({ state }: Section) {
  return (
    <div className="op-card op-remark-card">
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
  );
}

/**
 * Sits outside the scrolling content and so stays in view. When a submit got no answer the order
 * may still have gone through, so a band above the button leads to the order list, where that can
 * be checked before sending again. The button shows the expected total, not the cart total of the
 * goods card, with two decimals: 12.5 reads 12.50. During a submit a spinner replaces the amount.
 */
function SubmitBar({ state }: Section) {
  return (
    <IonFooter>
      <div className="op-footer">
        {state.noAnswer ? (
          <div id="preview-no-answer" role="alert" className="op-warning op-no-answer">
            <Icon icon={cloudOfflineOutline} className="op-no-answer-icon" aria-hidden="true" />
            <span className="op-grow">
              {tr('order_preview_screen.网络异常，订单可能已提交，请在订单页查看')}
            </span>
            <IonButton
              id="preview-open-orders"
              className="op-open-orders"
              size="small"
              fill="outline"
              onClick={() => state.openOrders()}
            >
              {tr('order_preview_screen.查看订单')}
            </IonButton>
          </div>
        ) : null}
        <IonButton
          id="preview-submit"
          expand="block"
          className={`${AppTheme.primaryBtn()} op-submit`}
          disabled={!state.canSubmit}
          onClick={() => void state.submitOrder()}
        >
          {state.submitting ? (
            <IonSpinner name="crescent" className="op-spinner" />
          ) : (
            <span className="op-submit-text">
              {fillText(tr('order_preview_screen.提交订单  ¥{amount}'), {
                amount: state.expected.total.toFixed(2),
              })}
            </span>
          )}
        </IonButton>
      </div>
    </IonFooter>
  );
}

/**
 * Puts the sections in reading order and picks between them and the empty notice. The tier dialog
 * is mounted only while the state says it is open, so it starts afresh each time, and both of its
 * ways out go through the state: cancelling closes it, the other choice switches the order to
 * buying in the shop.
 */
export default function OrderPreviewScreen() {
  const routeArgs = useRouteArgs<Partial<PreviewArgs>>();
  const state = usePreviewState(argsOf(routeArgs));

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
          <EmptyCart state={state} />
        ) : (
          <>
            <ShopRow state={state} />
            <MinimumBanner state={state} />
            <AddressSummary state={state} />
            <GoodsCard state={state} />
            <DeliveryCard state={state} />
            <AddressListCard state={state} />
            <PaymentCard state={state} />
            <RemarkCard state={state} />
          </>
        )}
      </IonContent>
      <SubmitBar state={state} />
      {state.tierDialogOpen ? (
        <TierRestrictedDialog
          inStoreLabel={tr('order_create_screen.到店购买')}
          inStoreClassName="op-tier-in-store"
          onCancel={() => state.closeTierDialog()}
          onInStore={() => state.switchToInStore()}
        />
      ) : null}
    </IonPage>
  );
}
