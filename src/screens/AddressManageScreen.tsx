/*
 * Lists the customer's addresses and lets them be added, edited, deleted, made the default or, in
 * select mode, chosen for the page that opened this one. The route's arguments decide the mode
 * once, when the `AddressManageScreenState` is built. That state holds the records and the loading
 * and error flags, while `AddressDialogs` holds which dialog is open. The two meet through
 * promises: the list state is given functions that open a dialog and resolve with the customer's
 * answer. Both objects notify on change, and the screen subscribes to each of them. Choosing a
 * card pops the route with that address as its result.
 */
import { useState, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, cloudOfflineOutline, locationOutline, location } from 'ionicons/icons';
import { ChinaRegions } from '../data/ChinaRegions';
import type { JsonObject } from '../models/types';
import { ADDRESS_LIMITS } from '../models/limits';
import { AppState } from '../providers/AppState';
import { popRoute, useRouteArgs } from '../providers/navigation';
import { useNotifier, useScreenState } from '../providers/useNotifier';
import { tr, trOr } from '../services/TranslationService';
import { AppTheme } from '../theme/AppTheme';
import { Dialog } from '../theme/Dialog';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { showMessage } from '../widgets/messages';
import { NativeSelect } from '../widgets/NativeSelect';
import {
  AddressFormState,
  AddressManageScreenState,
  chosenAddressOf,
  idOf,
  isDefaultRecord,
  selectModeOf,
  STREET_LIMIT,
} from './AddressManageScreenState';
import { Icon } from '../widgets/Icon';
import './AddressManageScreen.css';

/** A province or city in the interface language; the stored and sent address keeps the Chinese name. */
const regionName = (name: string) => trOr('region.' + name, name);
/** The default tag's teal: the accent is too light for its small text. */
const tealText = '#007462';

/** Ionicons has no "location off": the pin, struck through. */
function LocationOffIcon() {
  return (
    <span aria-hidden="true" className="am-location-off">
      <Icon icon={locationOutline} />
      <span className="am-location-off-stroke" />
    </span>
  );
}

/** The dialogs the list screen can have open, each answering the operation that opened it. */
class AddressDialogs extends ChangeNotifier {
  /**
   * Non-null while the form is open. `answer` is the only way to close it, and also settles the
   * promise `openForm` returned.
   */
  form: { record: JsonObject | null; seq: number; answer: (saved: boolean) => void } | null = null;
  /**
   * Grows by one with each form opened and serves as its React key, so two openings in a row, even
   * for the same record, get separate form states.
   */
  private seq = 0;
  /**
   * Non-null while the delete question is open; calling it with true or false answers the question
   * and closes the dialog.
   */
  confirm: ((ok: boolean) => void) | null = null;

  /**
   * An arrow property, because the screen hands it to the list state as a bare function and `this`
   * must still be this object. Resolves true when the form closes as saved and false when it is
   * cancelled.
   */
  openForm = (record: JsonObject | null): Promise<boolean> =>
    new Promise((resolve) => {
      this.form = {
        record,
        seq: ++this.seq,
        // The form is cleared and the screen told before the promise resolves, so the waiting
        // operation goes on with no form recorded as open and may open another.
        answer: (saved) => {
          this.form = null;
          this.notify();
          resolve(saved);
        },
      };
      this.notify();
    });

  /**
   * Follows the same pattern as `openForm`, with a plain yes or no. Cancel and a tap on the
   * backdrop both answer false; only the delete button answers true.
   */
  confirmDelete = (): Promise<boolean> =>
    new Promise((resolve) => {
      this.confirm = (ok) => {
        this.confirm = null;
        this.notify();
        resolve(ok);
      };
      this.notify();
    });
}

/**
 * The add and edit dialog. Field values live in `AddressFormState`, not in the inputs: each input
 * event goes to a setter and the value shown is read back from the state.
 */
export function AddressForm({
  record,
  onClose,
}: {
  /**
   * The address to edit, or null for a new one. It is read when the form state is built, so a
   * different record needs a new mount, which the caller forces with a key.
   */
  record: JsonObject | null;
  onClose: (saved: boolean) => void;
}) {
  // The state receives `onClose` as its `close`, so a save can end the dialog by the same route as
  // the cancel button. No `start` is given, as the form has nothing to load here.
  const form = useScreenState(
    () =>
      new AddressFormState({ record, api: AppState.of().api, ui: { show: showMessage, close: onClose, tr } }),
  );
  const editing = form.editing;

  return (
    <Dialog
      id="address-form"
      title={tr(editing ? 'address_manage_screen.编辑地址' : 'address_manage_screen.添加地址_1')}
      actions={
        <>
          <IonButton id="address-form-cancel" fill="clear" onClick={() => onClose(false)}>
            {tr('address_manage_screen.取消_1')}
          </IonButton>
          <IonButton id="address-form-save" disabled={form.saving} onClick={() => void form.save()}>
            {form.saving ? (
              <IonSpinner name="crescent" className="am-spinner" />
            ) : (
              tr(editing ? 'address_manage_screen.保存' : 'address_manage_screen.添加')
            )}
          </IonButton>
        </>
      }
    >
      <IonInput
        id="address-form-name"
        label={tr('address_manage_screen.收货人')}
        labelPlacement="stacked"
        maxlength={ADDRESS_LIMITS.name}
        counter
        value={form.name}
        onIonInput={(e) => form.setName(String(e.detail.value ?? ''))}
      />
      <IonInput
        id="address-form-phone"
        label={tr('address_manage_screen.联系电话')}
        labelPlacement="stacked"
        type="tel"
        inputmode="tel"
        maxlength={ADDRESS_LIMITS.phone}
        value={form.phone}
        onIonInput={(e) => form.setPhone(String(e.detail.value ?? ''))}
      />
      <NativeSelect
        id="address-form-province"
        label={tr('address_manage_screen.省份直辖市')}
        placeholder={tr('address_manage_screen.请选择省份')}
        value={form.province}
        options={ChinaRegions.provinceList}
        optionLabel={regionName}
        onChange={(value) => {
          // Picking the province already shown is ignored, so `chooseProvince` runs only for a
          // real change and the city already picked is left alone.
          if (value !== form.province) form.chooseProvince(value);
        }}
      />
      <NativeSelect
        id="address-form-city"
        label={tr('address_manage_screen.城市')}
        disabled={form.province === null}
        placeholder={tr(
          form.province === null ? 'address_manage_screen.请先选择省份' : 'address_manage_screen.请选择城市',
        )}
        value={form.city}
        options={form.cities}
        optionLabel={regionName}
        onChange={(value) => form.chooseCity(value)}
      />
      <IonTextarea
        id="address-form-street"
        label={tr('address_manage_screen.详细地址街道门牌号')}
        labelPlacement="stacked"
        placeholder={tr('address_manage_screen.街道小区门牌号')}
        autoGrow
        rows={1}
        maxlength={STREET_LIMIT}
        counter
        value={form.street}
        onIonInput={(e) => form.setStreet(String(e.detail.value ?? ''))}
      />
      <IonCheckbox
        id="address-form-default"
        labelPlacement="end"
        justify="start"
        checked={form.isDefault}
        onIonChange={(e) => form.setDefault(e.detail.checked)}
        className="am-default"
      >
        {tr('address_manage_screen.设为默认地址')}
      </IonCheckbox>
    </Dialog>
  );
}

/**
 * Wraps a card's text in a button while choosing is possible and in a plain `div` otherwise, so
 * that outside select mode the keyboard does not stop on text that does nothing.
 */
function Chooser({
  active,
  onChoose,
  children,
}: {
  active: boolean;
  onChoose: () => void;
  children: ReactNode;
}) {
  if (!active) return <div>{children}</div>;
  return (
    <button
      type="button"
      className="address-choose am-choose"
      onClick={(e) => {
        // The card around this button has its own click handler that also pops the route. Without
        // this stop, one tap would bubble up and pop twice, leaving the page beneath as well.
        e.stopPropagation();
        onChoose();
      }}
    >
      {children}
    </button>
  );
}

/**
 * One address with its actions. In select mode a tap anywhere on the card chooses it, except in
 * the action row, which stops its clicks from bubbling so that editing or deleting does not also
 * choose the address and close the page.
 */
function AddressCard({ record, book }: { record: JsonObject; book: AddressManageScreenState }) {
  const isDefault = isDefaultRecord(record);
  // Setting the default and deleting need only this id; editing passes the whole record.
  const id = idOf(record);
  // The same object supplies the text on the card and the result given to `popRoute`, so the
  // opening page receives what the customer saw.
  const chosen = chosenAddressOf(record);
  return (
    <div
      className="address-card am-card"
      data-address-id={id}
      data-default={isDefault}
      data-choosing={book.selectMode}
      onClick={book.selectMode ? () => popRoute(chosen) : undefined}
    >
      {/* In select mode the whole card chooses; its text is also a button for the keyboard. */}
      <Chooser active={book.selectMode} onChoose={() => popRoute(chosen)}>
        <div className="am-card-head">
          <b className="am-card-name">{chosen.name}</b>
          <span dir="ltr" className="am-secondary">
            {chosen.phone}
          </span>
          {isDefault
            ? AppTheme.tag(tr('address_manage_screen.默认'), 'rgba(0, 194, 168, 0.12)', tealText)
            : null}
        </div>
        <div className="am-card-address">
          <Icon icon={location} className="am-card-pin" aria-hidden="true" />
          <span className="address-card-text">{chosen.address}</span>
        </div>
      </Chooser>
      <div className="am-card-actions" onClick={(e) => e.stopPropagation()}>
        {!isDefault ? (
          <IonButton
            className="address-set-default am-touch"
            fill="clear"
            size="small"
            onClick={() => void book.setDefault(id)}
          >
            {tr('address_manage_screen.设为默认')}
          </IonButton>
        ) : null}
        <IonButton
          className="address-edit am-touch"
          fill="clear"
          size="small"
          onClick={() => void book.edit(record)}
        >
          {tr('address_manage_screen.编辑')}
        </IonButton>
        <IonButton
          className="address-delete am-touch am-danger"
          fill="clear"
          size="small"
          onClick={() => void book.delete(id)}
        >
          {tr('address_manage_screen.删除_1')}
        </IonButton>
      </div>
    </div>
  );
}

export default function AddressManageScreen() {
  // Typed as `unknown` because the arguments come from whoever pushed the page; `selectModeOf`
  // works out the mode from them.
  const args = useRouteArgs<unknown>();
  // Created before the list state, whose factory passes on its functions, and kept for the life of
  // the component. If `useScreenState` replaces the list state, the new one is wired to the same
  // dialogs.
  const [dialogs] = useState(() => new AddressDialogs());
  const book = useScreenState(
    () =>
      new AddressManageScreenState({
        selectMode: selectModeOf(args),
        api: AppState.of().api,
        ui: {
          openForm: dialogs.openForm,
          confirmDelete: dialogs.confirmDelete,
          // Delays `fn` to the next animation frame; the extra arrow keeps the frame's timestamp
          // from reaching it as an argument.
          afterFrame: (fn) => requestAnimationFrame(() => fn()),
        },
      }),
    { start: (s) => void s.load() },
  );
  // A second subscription beside the one inside `useScreenState`: the dialogs notify on their own,
  // and without it opening or closing one would not redraw the screen.
  useNotifier(dialogs);

  // Ionic keeps the pull-to-refresh indicator open until `complete` is called, so that call waits
  // for the load to finish.
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await book.load();
    e.detail.complete();
  };

  let body;
  // The order of these cases matters. Loading hides an earlier error or list, and an error comes
  // before the empty check, so a failed load with no records offers a retry instead of claiming
  // there are no addresses.
  if (book.loading) {
    body = (
      <div className="am-centred">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (book.error !== null) {
    body = (
      <div className="am-centred" id="address-error">
        <Icon icon={cloudOfflineOutline} className="am-big-icon" aria-hidden="true" />
        <div>{book.error}</div>
        <IonButton id="address-retry" onClick={() => void book.load()}>
          {tr('address_manage_screen.重试')}
        </IonButton>
      </div>
    );
  } else if (book.addresses.length === 0) {
    body = (
      <div className="am-centred" id="address-empty">
        <LocationOffIcon />
        <div>{tr('address_manage_screen.暂无地址')}</div>
        <IonButton id="address-add-empty" onClick={() => void book.edit(null)}>
          {tr('address_manage_screen.添加地址')}
        </IonButton>
      </div>
    );
  } else {
    // Cards are keyed by address id, which ties each card to its record when the list changes
    // order. A record whose id is empty falls back to its position, so the third such card would
    // get key 2.
    body = (
      <div className="am-list">
        <div className="am-add-row">
          <IonButton
            id="address-add"
            className="am-add"
            expand="block"
            fill="outline"
            onClick={() => void book.edit(null)}
          >
            <Icon slot="start" icon={add} aria-hidden="true" />
            {tr('address_manage_screen.添加新地址')}
          </IonButton>
        </div>
        {book.addresses.map((record, i) => (
          <AddressCard key={idOf(record) || i} record={record} book={book} />
        ))}
      </div>
    );
  }

  // The dialogs sit beside the content, not inside it, so they stay open while the body switches
  // between spinner, error and list. Their handlers use `?.` because the answer function becomes
  // null once the question is settled. The toolbar's cancel button exists only in select mode and
  // pops without a result, unlike a chosen card.
  return (
    <IonPage id="address-manage-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('address_manage_screen.返回')} />
          </IonButtons>
          <IonTitle>
            {tr(book.selectMode ? 'address_manage_screen.选择收货地址' : 'address_manage_screen.地址管理')}
          </IonTitle>
          {book.selectMode ? (
            <IonButtons slot="end">
              <IonButton id="address-select-cancel" className="am-touch" onClick={() => popRoute()}>
                {tr('address_manage_screen.取消')}
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      {dialogs.form ? (
        <AddressForm key={dialogs.form.seq} record={dialogs.form.record} onClose={dialogs.form.answer} />
      ) : null}
      {dialogs.confirm ? (
        <Dialog
          id="address-delete-dialog"
          title={tr('address_manage_screen.删除地址')}
          onBackdrop={() => dialogs.confirm?.(false)}
          actions={
            <>
              <IonButton id="address-delete-cancel" fill="clear" onClick={() => dialogs.confirm?.(false)}>
                {tr('address_manage_screen.取消')}
              </IonButton>
              <IonButton
                id="address-delete-ok"
                fill="clear"
                className="am-danger"
                onClick={() => dialogs.confirm?.(true)}
              >
                {tr('address_manage_screen.删除')}
              </IonButton>
            </>
          }
        >
          {tr('address_manage_screen.确定删除此地址')}
        </Dialog>
      ) : null}
    </IonPage>
  );
}
