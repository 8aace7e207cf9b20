/*
 * Renders the merchant application form and, once the application is accepted, the confirmation
 * that takes its place. Input, photos and progress live in RegisterMerchantScreenState: fields
 * write through set, tiles call pick and the button calls register, while the view reads back
 * error, submitting, uploadLine and success. The component itself only lays these out and decides
 * which of the two parts is mounted.
 */
import { useEffect, useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cameraOutline, checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';
import { ApiClient } from '../api/ApiClient';
import { platform } from '../platform/index';
import type { PickedImage } from '../platform/types';
import { popRoute } from '../providers/navigation';
import { useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { DOCS, RegisterMerchantScreenState, type FormField } from './RegisterMerchantScreenState';
import { Icon } from '../widgets/Icon';
import { APPLICATION_LIMITS } from '../models/limits';
import './RegisterMerchantScreen.css';

/** A displayable address of the picked bytes, released when the photo is replaced or the tile goes. */
function useObjectUrl(data: Blob | undefined): string | null {
  // Null until the effect has run, so the first render with a new photo has no address yet and the
  // caller needs something else to show.
  const [url, setUrl] = useState<string | null>(null);
  // Runs again only when the Blob object itself changes, so typing in the form does not make a new
  // address at each redraw.
  useEffect(() => {
    if (!data) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(data);
    setUrl(made);
    // Runs before the next effect and on unmount. It releases the address made in this very run
    // rather than the one in state; without it the browser would keep the photo's bytes in memory
    // for as long as the page lives.
    return () => URL.revokeObjectURL(made);
  }, [data]);
  return url;
}

/**
 * The tick, the hint and the picked style follow the photo at once, but the picture waits for its
 * address, so the camera placeholder stays for that moment. The tile remains a button after a
 * pick, which is how a photo gets replaced.
 */
function DocTile({
  type,
  label,
  picked,
  onTap,
}: {
  type: string;
  label: string;
  picked: PickedImage | undefined;
  onTap: () => void;
}) {
  // Called with undefined when there is no photo instead of being skipped, since React needs the
  // same hooks on each render.
  const thumbnail = useObjectUrl(picked?.data);
  return (
    <button
      type="button"
      className={`rm-doc-tile${picked ? ' rm-doc-picked' : ''}`}
      data-doc-type={type}
      onClick={onTap}
    >
      {picked && thumbnail ? (
        <img className="rm-doc-thumb" src={thumbnail} alt="" />
      ) : (
        <span className="rm-doc-placeholder">
          <Icon icon={cameraOutline} aria-hidden="true" />
        </span>
      )}
      <span className="rm-doc-text">
        <span className="rm-doc-label">{label}</span>
        <span className="rm-doc-hint">
          {tr(picked ? 'register_merchant_screen.已选择点击重传' : 'register_merchant_screen.点击上传')}
        </span>
      </span>
      {picked ? <Icon className="rm-doc-check" icon={checkmarkCircle} aria-hidden="true" /> : null}
    </button>
  );
}

/** The service's limit of each field; free texts show a counter, phones and passwords do not. */
const LIMITS: Record<FormField, { max: number; counter: boolean }> = {
  shopName: { max: APPLICATION_LIMITS.shopName, counter: true },
  ownerName: { max: APPLICATION_LIMITS.ownerName, counter: true },
  phone: { max: APPLICATION_LIMITS.phone, counter: false },
  password: { max: APPLICATION_LIMITS.password, counter: false },
  passwordAgain: { max: APPLICATION_LIMITS.password, counter: false },
  address: { max: APPLICATION_LIMITS.address, counter: true },
  licenceNo: { max: APPLICATION_LIMITS.licenceNo, counter: true },
};

/**
 * The field name does three jobs: it forms the element id (shopName gives rm-shopName), selects
 * the entry in LIMITS and names the property of the state that is shown and set. A new field
 * therefore needs all three to agree.
 */
function Field({
  state,
  field,
  label,
  type = 'text',
}: {
  state: RegisterMerchantScreenState;
  field: FormField;
  label: string;
  type?: 'text' | 'tel' | 'password';
}) {
  // The input shows what the state holds and reports each keystroke back to it; a missing value is
  // stored as '', not as the text "null" or "undefined".
  return (
    <IonInput
      id={`rm-${field}`}
      className="rm-input"
      fill="outline"
      label={tr(label)}
      labelPlacement="floating"
      type={type}
      inputmode={type === 'tel' ? 'tel' : undefined}
      maxlength={LIMITS[field].max}
      counter={LIMITS[field].counter}
      value={state[field]}
      onIonInput={(e) => state.set(field, String(e.detail.value ?? ''))}
    />
  );
}

export default function RegisterMerchantScreen() {
  const state = useScreenState(
    () =>
      new RegisterMerchantScreenState({
        // A factory rather than one client, so each application that is sent can get a client of
        // its own.
        newClient: () => new ApiClient(),
        // Handed over as a function, so the platform is looked up when the state calls it and not
        // during this render.
        picker: () => platform().imagePicker,
        tr,
      }),
  );

  // The address has its own IonTextarea because Field draws a single-line input, but it shares the
  // same limit table and setter. Tiles follow the order of DOCS. While a request runs the button
  // is disabled and shows a spinner; the progress bar appears only when there is an upload line,
  // and starts at 0 if no share is known.
  const form = (
    <div className="rm-form" id="register-merchant-form">
      <h3 className="rm-heading">{tr('register_merchant_screen.店铺信息')}</h3>
      <Field state={state} field="shopName" label="register_merchant_screen.店铺名称" />
      <Field state={state} field="ownerName" label="register_merchant_screen.店主姓名" />

      <h3 className="rm-heading">{tr('register_merchant_screen.账号信息')}</h3>
      <Field state={state} field="phone" label="register_merchant_screen.手机号" type="tel" />
      <Field
        state={state}
        field="password"
        label="register_merchant_screen.登录密码至少6位"
        type="password"
      />
      <Field state={state} field="passwordAgain" label="register_merchant_screen.确认密码" type="password" />

      <h3 className="rm-heading">{tr('register_merchant_screen.其他信息')}</h3>
      <IonTextarea
        id="rm-address"
        className="rm-input"
        fill="outline"
        label={tr('register_merchant_screen.店铺地址')}
        labelPlacement="floating"
        rows={2}
        maxlength={LIMITS.address.max}
        counter
        value={state.address}
        onIonInput={(e) => state.set('address', String(e.detail.value ?? ''))}
      />
      <Field state={state} field="licenceNo" label="register_merchant_screen.执照编号选填" />

      <h3 className="rm-heading">
        {tr('register_merchant_screen.上传证件照片')}
        <span className="rm-note">{tr('register_merchant_screen.五张必须齐全')}</span>
      </h3>
      <div className="rm-docs" id="rm-docs">
        {DOCS.map((d) => (
          <DocTile
            key={d.type}
            type={d.type}
            label={tr(d.label)}
            picked={state.picked.get(d.type)}
            onTap={() => void state.pick(d.type)}
          />
        ))}
      </div>

      {state.error !== null ? (
        <div className="rm-error" id="register-merchant-error" role="alert">
          {state.error}
        </div>
      ) : null}

      <button
        type="button"
        id="register-merchant-submit"
        className="rm-submit"
        disabled={state.submitting}
        aria-label={tr('register_merchant_screen.提交注册')}
        aria-busy={state.submitting}
        onClick={() => void state.register()}
      >
        {state.submitting ? (
          <IonSpinner name="crescent" className="rm-spinner" aria-hidden="true" />
        ) : (
          tr('register_merchant_screen.提交注册')
        )}
      </button>
      {state.uploadLine !== null ? (
        <div className="rm-upload" id="register-merchant-upload" role="status">
          <IonProgressBar value={state.uploaded ?? 0} />
          <div className="rm-upload-line">{state.uploadLine}</div>
        </div>
      ) : null}
      <p className="rm-footnote">{tr('register_merchant_screen.注册后需管理员审核通')}</p>
    </div>
  );

  // Shows the text the state settled on after sending. Its only way on is popRoute, which leaves
  // the screen.
  const confirmation = (
    <div className="rm-done" id="register-merchant-done">
      <Icon className="rm-done-icon" icon={checkmarkCircleOutline} aria-hidden="true" />
      <div className="rm-done-message" id="register-merchant-message">
        {state.success}
      </div>
      <div className="rm-done-hint">{tr('register_merchant_screen.审核通过后用商户管理APP登录')}</div>
      <button
        type="button"
        id="register-merchant-back"
        className="rm-submit rm-back"
        onClick={() => popRoute()}
      >
        {tr('register_merchant_screen.返回登录')}
      </button>
    </div>
  );

  // The choice is made on null, so even an empty message would bring up the confirmation. Swapping
  // the form out unmounts the tiles, which also releases their photo addresses.
  return (
    <IonPage id="register-merchant-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('register_merchant_screen.返回')} />
          </IonButtons>
          <IonTitle>{tr('register_merchant_screen.商户入驻')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rm-content">{state.success === null ? form : confirmation}</IonContent>
    </IonPage>
  );
}
