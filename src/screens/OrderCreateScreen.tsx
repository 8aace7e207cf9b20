/*
 * Renders the form for ordering from one merchant: searchable goods above, contact details,
 * payment choice and total in the footer. The components keep no data of their own; they read an
 * OrderCreateScreenState while rendering and send taps and typing back through its methods. That
 * state reaches dialogs, navigation and payment only through the callbacks handed to it when it is
 * created, so the flow of an order is decided there and its appearance here. What is shown depends
 * mainly on whether the cart has lines, since an empty cart swaps the whole footer for a way back.
 */
import type { ReactNode } from 'react';
import {
  IonButton,
  IonBackButton,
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
} from '@ionic/react';
import {
  alertCircleOutline,
  brushOutline,
  chevronForward,
  cubeOutline,
  informationCircleOutline,
  locationOutline,
  pricetagOutline,
  send,
  walletOutline,
} from 'ionicons/icons';
import type { JsonObject } from '../models/types';
import { platform } from '../platform';
import { AppState } from '../providers/AppState';
import { popRoute, pushRoute, replaceRoute, resetToRoot, stackDepth } from '../providers/navigation';
import { useNotifier, useScreenState } from '../providers/useNotifier';
import { TierService } from '../services/TierService';
import { tr } from '../services/TranslationService';
import { AppTheme } from '../theme/AppTheme';
import { TierRestrictedDialog } from '../widgets/payment/TierRestrictedDialog';
import { Dialog } from '../theme/Dialog';
import { fillText } from '../widgets/fill';
import { Picture } from '../widgets/browse/Picture';
import { SearchField } from '../widgets/browse/SearchField';
import { showMessage } from '../widgets/messages';
import { openDetachedDialog } from '../widgets/payment/dialogRoot';
import { Counted } from '../widgets/LengthCounter';
import { ADDRESS_LIMITS, REMARK_LIMIT } from '../models/limits';
import { showWechatPayDialog } from '../widgets/payment/WechatPayDialog';
import { OrderCreateScreenState, decimalText, goodsPriceText } from './OrderCreateScreenState';
import { Icon } from '../widgets/Icon';
import '../widgets/browse/browse.css';
import './OrderCreateScreen.css';
import { askAboutTotal, confirmNewPrices, ExpectedRows } from '../widgets/payment/CheckoutMoneyDialogs';

/** The orders tab of the shell. */
const ORDERS_TAB = 1;

/** Keeps "¥12.50" in its order inside right-to-left text. */
function isolateAmounts(text: string): ReactNode[] {
  // The capturing group makes split keep the amounts, and they land at the odd indexes: "共 ¥12.50
  // 元" becomes "共 ", "¥12.50", " 元", and index 1 is wrapped. Text that begins with an amount
  // yields an empty string at index 0, so the odd positions still hold. Without the group the
  // amounts would vanish from the text.
  return text.split(/(¥[\d.]+)/).map((part, i) =>
    i % 2 === 1 ? (
      <bdi key={i} dir="ltr">
        {part}
      </bdi>
    ) : (
      part
    ),
  );
}

/**
 * Asks a yes or no question and resolves to true only for the yes button; the no button and a tap
 * on the backdrop both give false. The button ids grow out of the dialog's id, so
 * 'order-clear-dialog' has 'order-clear-dialog-yes' and 'order-clear-dialog-no'. Renaming the
 * dialog therefore renames its buttons as well.
 */
function confirmDialog(options: {
  id: string;
  title: string;
  body: string;
  no: string;
  yes: string;
  yesDanger?: boolean;
}): Promise<boolean> {
  // The answer travels through close, so a new way out of the dialog has to call it with a
  // boolean, or the caller keeps waiting.
  return openDetachedDialog<boolean>((close) => (
    <Dialog
      id={options.id}
      title={options.title}
      onBackdrop={() => close(false)}
      actions={
        <>
          <IonButton id={`${options.id}-no`} fill="clear" onClick={() => close(false)}>
            {options.no}
          </IonButton>
          {options.yesDanger ? (
            <IonButton id={`${options.id}-yes`} fill="clear" color="danger" onClick={() => close(true)}>
              {options.yes}
            </IonButton>
          ) : (
            <IonButton id={`${options.id}-yes`} className="oc-confirm-yes" onClick={() => close(true)}>
              {options.yes}
            </IonButton>
          )}
        </>
      }
    >
      <div className="oc-confirm-body">{isolateAmounts(options.body)}</div>
    </Dialog>
  ));
}

/**
 * Supplies the state object with its surroundings: the callbacks in ui, the tier service and the
 * platform lifecycle. Both hooks below run unconditionally and in the same order, as React
 * requires, so no early return may be put between them.
 */
function useOrderFormState(): OrderCreateScreenState {
  const state = useScreenState(
    () => {
      const app = AppState.of();
      return new OrderCreateScreenState({
        app,
        ui: {
          show: showMessage,
          close: () => popRoute(),
          // The promise is returned rather than dropped, because the state needs what the map
          // picker sends back. The contact goes along as the route's argument.
          pickAddress: (contact) => pushRoute('/map-picker', contact),
          confirmNewPrices,
          askAboutTotal,
          // The state composes the body, amounts included, and this callback adds only the fixed
          // title and labels. The resolved boolean goes straight back to the state, which decides
          // what follows.
          confirmOrder: (body) =>
            confirmDialog({
              id: 'order-confirm-dialog',
              title: tr('order_create_screen.确认下单'),
              body,
              no: tr('order_create_screen.再想想'),
              yes: tr('order_create_screen.提交订单'),
            }),
          // Clearing discards the customer's choices, so this one sets yesDanger and gets a red,
          // flat yes button instead of the usual confirm style.
          confirmClear: () =>
            confirmDialog({
              id: 'order-clear-dialog',
              title: tr('order_create_screen.清空购物车'),
              body: tr('order_create_screen.确定清空已选择的商品'),
              no: tr('order_create_screen.取消'),
              yes: tr('order_create_screen.清空'),
              yesDanger: true,
            }),
          // Replaces the route where pickAddress pushes one: the address picker has to come back
          // to this form, while the pickup page takes over from it. The promise is dropped on
          // purpose, as nothing here waits for the move.
          openPickupCode: (orderId, orderNo) => void replaceRoute('/pickup', { orderId, orderNo }),
          openWechatPay: (orderId, merchantId) => showWechatPayDialog(orderId, merchantId),
          openOrders: () => {
            // The tab is chosen before the stack is reset, so the shell already has the orders tab
            // selected when it comes into view.
            app.tabIndex = ORDERS_TAB;
            resetToRoot();
          },
          tr,
        },
        tiers: TierService.instance,
        lifecycle: platform().lifecycle,
      });
    },
    { start: (s) => s.start() },
  );
  // Called for its subscription alone, since the result is not used. The screen then also renders
  // again when AppState reports a change, not just when the form's own state does.
  useNotifier(AppState.of());
  return state;
}

/** A plus or minus button, named for a screen reader after the goods it changes. */
function QtyButton(props: { sign: '−' | '+'; goodsName: string; onClick: () => void; className?: string }) {
  // The visible sign is hidden from screen readers, so the label has to carry the meaning. It
  // names the goods through {name}, because a list full of buttons that all read "plus" could not
  // be told apart. The minus is the typographic character, not a hyphen, and the same one must be
  // passed in.
  const key = props.sign === '+' ? 'order_create_screen.加一件{name}' : 'order_create_screen.减一件{name}';
  return (
    <button
      type="button"
      className={`oc-qty-btn ${props.sign === '+' ? 'oc-qty-plus' : 'oc-qty-minus'} ${props.className ?? ''}`}
      aria-label={fillText(tr(key), { name: props.goodsName })}
      onClick={props.onClick}
    >
      <span aria-hidden="true">{props.sign}</span>
    </button>
  );
}

function GoodsCard({ state, goods }: { state: OrderCreateScreenState; goods: JsonObject }) {
  // The quantity in the cart picks the controls. At 0 the card shows the sold-out label when the
  // goods are out of stock, otherwise a single plus. Above 0 it shows minus, count and plus even
  // if the stock has run out meanwhile, so goods already chosen can still be taken out.
  const count = state.quantityOf(goods);
  // The row is plain JSON, so the type is checked here: a string is used as it is, a number such
  // as 7 becomes "7", and null or a missing field becomes an empty name instead of the word
  // "null".
  const name = typeof goods['name'] === 'string' ? goods['name'] : String(goods['name'] ?? '');
  // Anything but a string counts as no specification, and the line is then left out rather than
  // drawn empty.
  const spec = typeof goods['specification'] === 'string' ? goods['specification'] : '';
  return (
    <div className="oc-goods-card">
      <Picture
        src={goods['image_url']}
        alt={name}
        className="oc-thumb"
        width={48}
        height={48}
        fallback={
          <span className="oc-thumb oc-thumb-empty">
            <Icon icon={cubeOutline} aria-hidden="true" />
          </span>
        }
      />
      <div className="oc-goods-text">
        <div className="oc-goods-name">{name}</div>
        {spec !== '' ? <div className="oc-goods-spec">{spec}</div> : null}
        <div className="oc-goods-price">
          <bdi dir="ltr">¥{goodsPriceText(goods)}</bdi>
        </div>
      </div>
      <div className="oc-controls">
        {state.outOfStock(goods) && count === 0 ? (
          <span className="oc-sold-out">{tr('order_create_screen.缺货')}</span>
        ) : count === 0 ? (
          <QtyButton sign="+" goodsName={name} className="oc-add" onClick={() => state.plus(goods)} />
        ) : (
          <>
            <QtyButton sign="−" goodsName={name} onClick={() => state.minus(goods)} />
            <span className="oc-qty">{count}</span>
            <QtyButton sign="+" goodsName={name} onClick={() => state.plus(goods)} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shows exactly one of four things, and the order of the checks decides which. Loading wins over
 * an error or rows left from before.
 */
function GoodsArea({ state }: { state: OrderCreateScreenState }) {
  if (state.loadingGoods) {
    return (
      <div className="oc-center">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  // Tested before the empty list, so that a failed load with no rows shows its error and does not
  // read as a shop without goods.
  if (state.goodsError !== null) {
    return (
      <div id="order-create-goods-error" className="oc-center oc-error">
        {state.goodsError}
      </div>
    );
  }
  if (state.goods.length === 0) {
    return <div className="oc-center oc-hint">{tr('order_create_screen.暂无商品')}</div>;
  }
  // The index is part of the key because an id may be missing or repeated: two rows without one
  // get ":0" and ":1" and stay distinct for React.
  return (
    <div id="order-create-goods">
      {state.goods.map((g, i) => (
        <GoodsCard key={String(g['id'] ?? '') + ':' + i} state={state} goods={g} />
      ))}
    </div>
  );
}

/**
 * The inputs are controlled: what they show is the state's value, so a setter has to store the
 * text and cause a new render, or the typing would be undone. The limit given to maxLength is also
 * the one given to the counter around it, and the two should change together. The address can't be
 * typed; its button opens the picker, and an empty address shows the prompt in the hint style. The
 * phone number stays left to right in right-to-left languages too.
 */
function ContactBlock({ state }: { state: OrderCreateScreenState }) {
  return (
    <div id="order-create-contact" className="oc-contact">
      <div className="oc-row">
        <Counted value={state.contactName} max={ADDRESS_LIMITS.name}>
          <input
            id="order-create-contact-name"
            className="oc-input"
            maxLength={ADDRESS_LIMITS.name}
            value={state.contactName}
            placeholder={tr('order_create_screen.联系人')}
            aria-label={tr('order_create_screen.联系人')}
            onChange={(e) => state.setContactName(e.target.value)}
          />
        </Counted>
        <input
          id="order-create-contact-phone"
          className="oc-input"
          type="tel"
          inputMode="tel"
          dir="ltr"
          maxLength={ADDRESS_LIMITS.phone}
          value={state.contactPhone}
          placeholder={tr('order_create_screen.联系电话')}
          aria-label={tr('order_create_screen.联系电话')}
          onChange={(e) => state.setContactPhone(e.target.value)}
        />
      </div>
      <button
        type="button"
        id="order-create-address"
        className="oc-address-row"
        onClick={() => void state.pickAddress()}
      >
        <Icon icon={locationOutline} className="oc-address-icon" aria-hidden="true" />
        <span className={state.address === '' ? 'oc-address-text oc-hint' : 'oc-address-text'}>
          {state.address === '' ? tr('order_create_screen.点击选择地址') : state.address}
        </span>
        <Icon icon={chevronForward} flipRtl className="oc-hint" aria-hidden="true" />
      </button>
      <Counted value={state.remark} max={REMARK_LIMIT}>
        <input
          id="order-create-remark"
          className="oc-input oc-remark"
          maxLength={REMARK_LIMIT}
          value={state.remark}
          placeholder={tr('order_create_screen.备注可选')}
          aria-label={tr('order_create_screen.备注可选')}
          onChange={(e) => state.setRemark(e.target.value)}
        />
      </Counted>
    </div>
  );
}

/**
 * Runs from the chosen lines through notices and payment to the total and the submit button. The
 * strip changes lines by position, passing the index to changeLine, so it has to map state.cart
 * directly; sorting or filtering it here would make the buttons change the wrong line.
 */
function CartBlock({ state }: { state: OrderCreateScreenState }) {
  // Read once and used twice, so the summary and the submit button agree within a render. The
  // summary label marks the number with an X, of which replace changes only the first, while the
  // button's label uses {n}.
  const qty = state.totalCartQty;
  // The submit button is disabled for as long as submitting is set, which keeps a second tap from
  // sending the order again. Its spinner also needs confirming to be false: while a question is
  // open the button keeps its label, although it is already locked. Credit and total go through
  // toFixed(2), so 3.5 reads 3.50.
  return (
    <div id="order-create-cart" className="oc-cart">
      <div className="oc-strip" id="order-create-strip">
        {state.cart.map((line, i) => (
          <div key={line.goodsId + ':' + i} className="oc-strip-line">
            <div className="oc-strip-name">{line.goodsName}</div>
            <div className="oc-strip-bottom">
              <span className="oc-strip-price" dir="ltr">
                ¥{decimalText(line.price)}
              </span>
              <QtyButton
                sign="−"
                goodsName={line.goodsName}
                className="oc-mini"
                onClick={() => state.changeLine(i, -1)}
              />
              <span className="oc-strip-qty">{line.quantity}</span>
              <QtyButton
                sign="+"
                goodsName={line.goodsName}
                className="oc-mini"
                onClick={() => state.changeLine(i, 1)}
              />
            </div>
          </div>
        ))}
      </div>

      {state.isFreeTier ? (
        <div id="order-create-free-band" className="oc-band oc-free-band">
          <Icon icon={informationCircleOutline} aria-hidden="true" />
          <span>{tr('order_create_screen.该商户为免费版，仅支持到店自取并现金支付')}</span>
        </div>
      ) : null}

      {state.creditOffered ? (
        <div id="order-create-credit-band" className="oc-band oc-credit-band">
          <Icon icon={walletOutline} aria-hidden="true" />
          <span>
            {fillText(tr('order_create_screen.赊账可用: ¥{available} / ¥{limit}'), {
              available: state.availableCredit.toFixed(2),
              limit: state.creditLimit.toFixed(2),
            })}
          </span>
        </div>
      ) : null}

      <div className="oc-payment">
        <span className="oc-payment-label">{tr('order_create_screen.支付方式') + ': '}</span>
        {state.paymentChoices.map((c) => {
          // One comparison feeds both the styling attribute and aria-pressed, so what is seen and
          // what is announced can't differ. If the current method is not among the choices
          // offered, no button appears pressed.
          const selected = state.paymentMethod === c.value;
          return (
            <button
              key={c.value}
              type="button"
              id={`order-create-pay-${c.value}`}
              className="oc-choice"
              data-selected={selected}
              data-payment={c.value}
              aria-pressed={selected}
              onClick={() => state.selectPayment(c.value)}
            >
              {tr(c.labelKey)}
            </button>
          );
        })}
      </div>

      {state.paymentMethod === 'credit' ? (
        <div className="oc-small-hint oc-credit-hint">
          {tr('order_create_screen.商户完成订单后自动扣减额度')}
        </div>
      ) : state.paymentMethod === 'instore' ? (
        <div className="oc-small-hint oc-instore-hint">
          {tr('order_create_screen.下单后将生成取货码，到店出示给店员')}
        </div>
      ) : null}

      {state.orderUncertain ? (
        <div id="order-create-uncertain" className="oc-uncertain">
          <Icon icon={alertCircleOutline} aria-hidden="true" />
          <span>{tr('order_create_screen.网络异常，订单可能已提交，请在订单页查看')}</span>
          <IonButton
            id="order-create-to-orders"
            size="small"
            fill="outline"
            onClick={() => state.openOrders()}
          >
            {tr('order_create_screen.查看订单')}
          </IonButton>
        </div>
      ) : null}

      <div className="oc-summary">
        <div className="oc-summary-text">
          {/* The units in the cart, as the submit button counts them. */}
          <div className="oc-hint">{tr('merchant_order_screen.件商品').replace('X', String(qty))}</div>
          <div id="order-create-total" className="oc-total">
            {tr('merchant_order_screen.合计') + ': '}
            <bdi dir="ltr">{'¥' + state.cartTotal.toFixed(2)}</bdi>
          </div>
          <ExpectedRows expected={state.expected} />
        </div>
        <IonButton
          id="order-create-submit"
          className={AppTheme.primaryBtn()}
          disabled={state.submitting}
          onClick={() => void state.submitOrder()}
        >
          {state.submitting && !state.confirming ? (
            <IonSpinner name="crescent" className="oc-spinner" />
          ) : (
            <>
              <Icon slot="start" icon={send} flipRtl aria-hidden="true" />
              {fillText(tr('order_create_screen.提交订单 ({n})'), { n: qty })}
            </>
          )}
        </IonButton>
      </div>
    </div>
  );
}

export default function OrderCreateScreen() {
  const state = useOrderFormState();
  // Decides two things together: the clear button in the toolbar and which footer is drawn. Taking
  // out the last line therefore removes the contact fields from view, though their text is held by
  // the state and not by the inputs.
  const hasCart = state.cart.length > 0;
  // Fits the form's state to the model SearchField expects. The object is built anew at each
  // render, so it carries the current text. Here query is the same as the text being typed; no
  // separately submitted text is passed.
  const searchModel = {
    searchText: state.searchText,
    query: state.searchText,
    // Wrapped in arrow functions so that the methods keep their state object as this; handing over
    // state.editSearch bare would lose it.
    editSearch: (text: string) => state.editSearch(text),
    submitSearch: () => state.submitSearch(),
    clearSearch: () => state.clearSearch(),
  };

  // Pulling to refresh completes in finally, so the indicator goes away even when the refresh
  // fails. The button in the empty footer goes back one step when there is something on the stack,
  // and otherwise resets to the root, as popping would have nowhere to go. The tier dialog sits
  // outside the header, content and footer and depends only on tierDialogOpen: it can be
  // cancelled, or answered by switching to in-store purchase, and both go through the state.
  return (
    <IonPage id="order-create-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('order_create_screen.返回')} />
          </IonButtons>
          <IonTitle>{fillText(tr('order_create_screen.向 {shop} 下单'), { shop: state.shopName })}</IonTitle>
          {hasCart ? (
            <IonButtons slot="end">
              <IonButton id="order-create-clear" className="oc-clear" onClick={() => void state.clearCart()}>
                <Icon slot="start" icon={brushOutline} aria-hidden="true" />
                {tr('order_create_screen.清空_1')}
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
        <div className="oc-top">
          <SearchField
            model={searchModel}
            id="order-create-search"
            placeholder={tr('order_create_screen.搜索商品')}
            className="oc-search"
            blurOnSubmit
          />
          {state.promos.length > 0 ? (
            <div id="order-create-promos" className="oc-promos">
              <Icon icon={pricetagOutline} aria-hidden="true" />
              <span className="oc-promos-text">{state.promoText}</span>
            </div>
          ) : null}
        </div>
      </IonHeader>
      <IonContent className="oc-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state.refresh().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <GoodsArea state={state} />
      </IonContent>
      {hasCart ? (
        <IonFooter className="oc-footer">
          <ContactBlock state={state} />
          <CartBlock state={state} />
        </IonFooter>
      ) : (
        // The cart lives only as long as the app: after a reload the form leads back, as the preview does.
        <IonFooter className="oc-footer oc-empty-cart" id="order-create-empty">
          <span>{tr('order_create_screen.购物车为空')}</span>
          <IonButton
            id="order-create-empty-back"
            fill="outline"
            onClick={() => (stackDepth() > 0 ? popRoute() : resetToRoot())}
          >
            {tr('order_create_screen.返回选购')}
          </IonButton>
        </IonFooter>
      )}
      {state.tierDialogOpen ? (
        <TierRestrictedDialog
          inStoreLabel={tr('order_create_screen.切换到到店购买')}
          inStoreClassName={AppTheme.primaryBtn()}
          onCancel={() => state.closeTierDialog()}
          onInStore={() => state.switchToInStore()}
        />
      ) : null}
    </IonPage>
  );
}
