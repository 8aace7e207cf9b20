/*
 * Renders the profile tab: who is signed in, the linked merchants, and rows that lead to other
 * pages or open a dialog. Account data and actions come from a ProfileScreenState, while a small
 * notifier records which dialogs are open; the screen subscribes to both, and to the app state and
 * the language, so a change in one of them redraws it. The dialog notifier has to exist before the
 * screen state, because its logout question is handed to that state as a function returning a
 * promise. Dialogs are mounted while their entry is set and report back through callbacks that
 * clear it.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  callOutline,
  chevronForward,
  headsetOutline,
  informationCircleOutline,
  locationOutline,
  logOutOutline,
  notificationsOutline,
  phonePortraitOutline,
  radioButtonOff,
  radioButtonOn,
  storefrontOutline,
  walletOutline,
} from 'ionicons/icons';
import { config } from '../config';
import { AppState } from '../providers/AppState';
import { LanguageProvider } from '../providers/LanguageProvider';
import { pushRoute } from '../providers/navigation';
import { useNotifier, useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { Dialog } from '../theme/Dialog';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { TrFill, trFill } from '../widgets/fill';
import { showMessage } from '../widgets/messages';
import {
  BindPhoneDialogState,
  PHONE_MAX_LENGTH,
  ProfileScreenState,
  type LinkedMerchant,
} from './ProfileScreenState';
import { Icon } from '../widgets/Icon';
import './ProfileScreen.css';

/**
 * The stroke widths are in these units too, so they scale with the drawing: at size 30 a width of
 * 2.5 comes out as 2.5 × 30 / 108, about 0.7 pixels.
 */
const G1_GRID = 108;

/** The emblem on the avatar: six white strokes laid out on a 108-unit grid, scaled to `size`. */
export const G1Icon = memo(function G1Icon({ size }: { size: number }) {
  return (
    <svg
      className="profile-g1"
      width={size}
      height={size}
      viewBox={`0 0 ${G1_GRID} ${G1_GRID}`}
      fill="none"
      stroke="#fff"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M33 36 L50 66 L33 66 Z" strokeWidth={2.5} />
      <path d="M35 59 L47 59" strokeWidth={2} />
      <path d="M58 36 L58 66" strokeWidth={2.5} />
      <path d="M58 36 Q73 36 73 51 Q73 66 58 66" strokeWidth={2} />
      <path d="M50 68 L50 72" strokeWidth={2.5} />
      <path d="M50 72 L75 72" strokeWidth={2.5} />
    </svg>
  );
});

/** The dialogs the profile can have open; the bind dialog starts afresh each time. */
class ProfileDialogs extends ChangeNotifier {
  /**
   * Null while the bind dialog is closed; otherwise the number of this opening, used as the React
   * key of the dialog.
   */
  bindSeq: number | null = null;
  contact = false;
  /**
   * Set exactly while the logout question is open; calling it with the answer closes the dialog
   * and settles the waiting promise.
   */
  logout: ((yes: boolean) => void) | null = null;
  /**
   * Never reset, so keys do not repeat: the first opening gets 1, closing sets bindSeq to null,
   * and the next gets 2. A new key makes React build a new dialog with its own phone and error
   * state.
   */
  private seq = 0;

  /**
   * These methods are arrow fields because they are passed around as bare callbacks; an ordinary
   * method would lose its this there. Being created once per instance, they also keep the same
   * identity between renders.
   */
  openBind = (): void => {
    this.bindSeq = ++this.seq;
    this.notify();
  };

  closeBind = (): void => {
    this.bindSeq = null;
    this.notify();
  };

  setContact = (open: boolean): void => {
    this.contact = open;
    this.notify();
  };

  /**
   * Turns the dialog into a question that can be awaited. The promise stays pending until the
   * dialog calls the stored function: true for the confirm button, false for cancel or a tap on
   * the backdrop.
   */
  confirmLogout = (): Promise<boolean> =>
    new Promise((resolve) => {
      this.logout = (yes) => {
        // The entry is cleared and announced before the promise resolves, so whoever awaits the
        // answer continues with the dialog already marked as closed.
        this.logout = null;
        this.notify();
        resolve(yes);
      };
      // The promise executor runs synchronously, so subscribers hear of the open dialog before
      // confirmLogout returns.
      this.notify();
    });
}

/**
 * Gives the screen state its outside effects as plain functions, so messages, navigation, text
 * filling and the logout question reach it without it touching components.
 */
function createState(dialogs: ProfileDialogs): ProfileScreenState {
  return new ProfileScreenState({
    app: AppState.of(),
    ui: { show: showMessage, pushRoute, fill: trFill, confirmLogout: dialogs.confirmLogout },
  });
}

function Chevron() {
  return <Icon className="profile-chevron" icon={chevronForward} flipRtl aria-hidden="true" />;
}

/**
 * A row with a label and a value. With onTap it is a real button, reachable by keyboard and ending
 * in a chevron; without it, a plain div that offers no interaction.
 */
function InfoCard({
  id,
  icon,
  label,
  value,
  onTap,
}: {
  id: string;
  icon: string;
  label: string;
  /**
   * A node rather than a string, so that a caller can pass markup, as the address count does with
   * its bdi element.
   */
  value: ReactNode;
  onTap?: () => void;
}) {
  // Built once and placed in either wrapper, so the tappable and the static row cannot drift apart
  // in layout.
  const content = (
    <>
      <Icon className="profile-info-icon" icon={icon} aria-hidden="true" />
      <span className="profile-info-label">{label}</span>
      <span className="profile-info-value">{value}</span>
      {/* Only a row that opens something says so. */}
      {onTap ? <Chevron /> : null}
    </>
  );
  return onTap ? (
    <button type="button" id={id} className="profile-card profile-info tappable" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div id={id} className="profile-card profile-info">
      {content}
    </div>
  );
}

/**
 * Lists the linked merchants and marks the current one by radio icon, chip and aria-current. Each
 * row, the current one included, hands its merchant to state.switchTo. Keys combine id and
 * position, so two entries with the id 7 at the top become '7:0' and '7:1' and do not collide.
 */
function MerchantSection({ state }: { state: ProfileScreenState }) {
  const merchants = state.merchantSection;
  // An empty list removes the heading as well, instead of showing a count of zero.
  if (merchants.length === 0) return null;
  return (
    <section id="profile-merchants" className="profile-merchants">
      <div className="profile-section-heading">
        <TrFill k="profile_screen.已关联商户" values={{ n: merchants.length }} />
      </div>
      {merchants.map((m: LinkedMerchant, i) => (
        <button
          key={m.id + ':' + i}
          type="button"
          className={m.current ? 'profile-merchant-card current' : 'profile-merchant-card'}
          data-merchant-id={m.id}
          data-current={m.current}
          aria-current={m.current ? 'true' : undefined}
          onClick={() => state.switchTo(m)}
        >
          <Icon
            className="profile-merchant-radio"
            icon={m.current ? radioButtonOn : radioButtonOff}
            aria-hidden="true"
          />
          <span className="profile-merchant-name">{m.name}</span>
          {m.current ? (
            <span className="profile-current-chip">{tr('profile_screen.当前')}</span>
          ) : (
            <Chevron />
          )}
        </button>
      ))}
    </section>
  );
}

function ActionRow({
  id,
  icon,
  label,
  danger = false,
  onTap,
}: {
  id: string;
  icon: string;
  label: string;
  /**
   * Changes the styling alone; asking for confirmation is up to the onTap that the caller passes.
   */
  danger?: boolean;
  /**
   * Required, unlike in InfoCard, which is why the chevron here is unconditional.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      id={id}
      className={danger ? 'profile-action danger' : 'profile-action'}
      onClick={onTap}
    >
      <Icon className="profile-action-icon" icon={icon} aria-hidden="true" />
      <span className="profile-action-label">{label}</span>
      <Chevron />
    </button>
  );
}

/**
 * Edits and submits a phone number through its own BindPhoneDialogState, which lives as long as
 * this mounted dialog. Typing goes to setPhone, and the field shows the phone and error held
 * there. No onBackdrop is passed, unlike in the contact and logout dialogs.
 */
function BindPhoneDialog({ profile, onClose }: { profile: ProfileScreenState; onClose: () => void }) {
  // The initializer runs for the first render of a mount, so the state keeps the onClose and
  // profile it saw then. That holds up because closeBind is a stable field and the profile
  // outlives a rerender.
  const [dialog] = useState(
    () =>
      new BindPhoneDialogState({
        app: AppState.of(),
        show: showMessage,
        close: onClose,
        // Follows the profile's state, not this dialog: closing the dialog alone does not turn it
        // false.
        mounted: () => !profile.disposed,
        tr,
      }),
  );
  // Without this subscription, changes to the phone, the error or the submitting flag would not
  // redraw the dialog.
  useNotifier(dialog);
  const input = useRef<HTMLIonInputElement>(null);
  // React runs the effects of children before those of their parent, so an effect inside Dialog
  // has finished by now. The empty dependency list keeps later renders from pulling the focus back
  // into the field.
  useEffect(() => {
    // After the dialog took the focus for itself: the number is what there is to type.
    void input.current?.setFocus();
  }, []);
  return (
    <Dialog
      id="bind-phone-dialog"
      title={tr('profile_screen.绑定手机号')}
      actions={
        <>
          <IonButton id="bind-phone-cancel" fill="clear" onClick={onClose}>
            {tr('profile_screen.取消')}
          </IonButton>
          <IonButton
            id="bind-phone-confirm"
            disabled={dialog.submitting}
            aria-label={tr('profile_screen.确定')}
            onClick={() => void dialog.submit()}
          >
            {dialog.submitting ? (
              <IonSpinner name="crescent" className="profile-spinner" aria-hidden="true" />
            ) : (
              tr('profile_screen.确定')
            )}
          </IonButton>
        </>
      }
    >
      <IonInput
        ref={input}
        id="bind-phone-input"
        className={dialog.error !== null ? 'ion-invalid ion-touched' : undefined}
        fill="outline"
        label={tr('profile_screen.请输入真实手机号')}
        labelPlacement="floating"
        type="tel"
        inputmode="tel"
        maxlength={PHONE_MAX_LENGTH}
        counter
        errorText={dialog.error ?? undefined}
        value={dialog.phone}
        onIonInput={(e) => dialog.setPhone(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Takes the same path as the confirm button, so both ways of submitting share one set of
          // checks.
          if (e.key === 'Enter') void dialog.submit();
        }}
      />
    </Dialog>
  );
}

/**
 * Shows the support contacts from the configuration. Each phone number doubles as its React key,
 * so the configured numbers need to be distinct. Numbers and hours are set left-to-right to keep
 * their digits in order within right-to-left text, and empty hours drop the whole line, label
 * included.
 */
function ContactDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog
      id="contact-dialog"
      title={
        <>
          <Icon icon={headsetOutline} className="profile-brand-icon" aria-hidden="true" />
          <span>{tr('profile_screen.联系软件管理员_1')}</span>
        </>
      }
      onBackdrop={onClose}
      actions={
        <IonButton id="contact-close" fill="clear" onClick={onClose}>
          {tr('profile_screen.关闭')}
        </IonButton>
      }
    >
      <div>{tr('profile_screen.如需帮助或反馈问题请')}</div>
      {config.supportPhones.map((phone) => (
        <div key={phone} className="profile-support-phone">
          <Icon icon={callOutline} className="profile-brand-icon" aria-hidden="true" />
          <span dir="ltr">{phone}</span>
        </div>
      ))}
      {config.supportHours !== '' ? (
        <div className="profile-hours" id="contact-hours">
          {tr('profile_screen.工作时间')} <bdi dir="ltr">{config.supportHours}</bdi>
        </div>
      ) : null}
    </Dialog>
  );
}

/**
 * Each way out goes through answer, and dismissing by the backdrop counts as no. A new way of
 * closing must call it too, or the promise behind the question would stay pending.
 */
function LogoutDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <Dialog
      id="logout-dialog"
      title={tr('profile_screen.退出登录_1')}
      onBackdrop={() => answer(false)}
      actions={
        <>
          <IonButton id="logout-cancel" fill="clear" onClick={() => answer(false)}>
            {tr('profile_screen.取消')}
          </IonButton>
          <IonButton id="logout-confirm" onClick={() => answer(true)}>
            {tr('profile_screen.退出')}
          </IonButton>
        </>
      }
    >
      {tr('profile_screen.确定退出当前账号')}
    </Dialog>
  );
}

/** The profile tab. */
export default function ProfileScreen() {
  const app = useNotifier(AppState.of());
  // Subscribed for the whole screen, not just for the language code read below: the texts come
  // from tr during rendering, so a language change needs a redraw to show.
  const language = useNotifier(LanguageProvider.instance);
  // Kept in state so that one instance serves all renders; a new one each time would forget which
  // dialog is open.
  const [dialogs] = useState(() => new ProfileDialogs());
  const state = useScreenState(() => createState(dialogs), {
    start: (s) => {
      // Starts before subscribing, so this subscription cannot deliver appChanged to a state that
      // has not been started.
      s.start();
      // Passes on what subscribe returns, so that the hook holds the handle to this subscription.
      // Later app changes reach the state through appChanged, separately from the redraw that
      // useNotifier causes.
      return AppState.of().subscribe(() => s.appChanged());
    },
  });
  // Separate from the subscription to the screen state: opening or closing a dialog notifies
  // through this object alone.
  useNotifier(dialogs);

  // Decides two places together: the header shows the unbound text instead of the phone number,
  // and the card that opens the bind dialog appears.
  const unbound = state.phoneUnbound;
  // For the language code 'ug' the label is fixed here and bypasses the translation lookup; other
  // languages go through tr.
  const notificationLabel = language.languageCode === 'ug' ? 'ئۇقتۇرۇش' : tr('profile_screen.系统通知');

  // The dialogs sit beside the scrolling content, each mounted while its entry in dialogs is set.
  // They are independent conditions, so opening one does not close another. The credit row depends
  // on state.creditEnabled; the other action rows are always present.
  return (
    <IonPage id="profile-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{tr('profile_screen.我的')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="profile-body">
          <div id="profile-header" className="profile-card profile-header">
            <div className="profile-avatar">
              <G1Icon size={30} />
            </div>
            <div className="profile-who">
              <div className="profile-name">{app.customerName}</div>
              <div className="profile-phone">
                {unbound ? tr('profile_screen.未绑定手机号') : app.contactPhone}
              </div>
            </div>
          </div>

          {unbound ? (
            <button
              type="button"
              id="profile-bind-card"
              className="profile-bind-card"
              onClick={dialogs.openBind}
            >
              <Icon className="profile-bind-icon" icon={phonePortraitOutline} aria-hidden="true" />
              <span className="profile-bind-text">
                <span className="profile-bind-title">{tr('profile_screen.绑定手机号')}</span>
                <span className="profile-bind-subtitle">{tr('profile_screen.微信账号需绑定手机号')}</span>
              </span>
              <Chevron />
            </button>
          ) : null}

          <InfoCard
            id="profile-current-merchant"
            icon={storefrontOutline}
            label={tr('profile_screen.当前商户')}
            value={app.shopName}
          />
          <InfoCard
            id="profile-address-row"
            icon={locationOutline}
            label={tr('profile_screen.地址管理')}
            value={
              <bdi id="profile-address-count">
                <TrFill k="profile_screen.个地址" values={{ n: state.addressCount }} />
              </bdi>
            }
            onTap={() => void state.openAddresses()}
          />

          <MerchantSection state={state} />

          <div className="profile-card profile-actions">
            {state.creditEnabled ? (
              <ActionRow
                id="profile-credit"
                icon={walletOutline}
                label={tr('profile_screen.赊账管理')}
                onTap={() => state.open('/credit')}
              />
            ) : null}
            <ActionRow
              id="profile-notifications"
              icon={notificationsOutline}
              label={notificationLabel}
              onTap={() => state.open('/notifications')}
            />
            <ActionRow
              id="profile-contact"
              icon={headsetOutline}
              label={tr('profile_screen.联系软件管理员')}
              onTap={() => dialogs.setContact(true)}
            />
            <ActionRow
              id="profile-about"
              icon={informationCircleOutline}
              label={tr('profile_screen.关于')}
              onTap={() => state.open('/about')}
            />
            <ActionRow
              id="profile-logout"
              icon={logOutOutline}
              label={tr('profile_screen.退出登录')}
              danger
              onTap={() => void state.confirmLogout()}
            />
          </div>
        </div>
      </IonContent>
      {dialogs.bindSeq !== null ? (
        <BindPhoneDialog key={dialogs.bindSeq} profile={state} onClose={dialogs.closeBind} />
      ) : null}
      {dialogs.contact ? <ContactDialog onClose={() => dialogs.setContact(false)} /> : null}
      {dialogs.logout ? <LogoutDialog answer={dialogs.logout} /> : null}
    </IonPage>
  );
}
