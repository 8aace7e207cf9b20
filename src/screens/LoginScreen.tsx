/*
 * Draws the sign-in page and turns its events into calls on one LoginScreenState, which holds the
 * field values, progress flags and error texts. Handlers for typing and ticking write a field on
 * that object directly and then call changed(), so the inputs show the new value on the next
 * render. Buttons that start work call the state's async methods, which notify by themselves. The
 * registration dialog exists just as long as state.register holds a form, and it edits that form
 * object in place.
 */
import {
  alertCircle,
  callOutline,
  eyeOffOutline,
  eyeOutline,
  informationCircleOutline,
  lockClosedOutline,
  logoWechat,
  personAddOutline,
  storefront,
} from 'ionicons/icons';
import { useLayoutEffect } from 'react';
import { ApiClient } from '../api/ApiClient';
import { platform } from '../platform';
import { AppState } from '../providers/AppState';
import { pushRoute } from '../providers/navigation';
import { useScreenState } from '../providers/useNotifier';
import { tr } from '../services/TranslationService';
import { handOverSnapshot } from '../services/homeSnapshot';
import { Dialog } from '../theme/Dialog';
import { fillText, TrFill } from '../widgets/fill';
import { showMessage } from '../widgets/messages';
import { LoginScreenState, type RegisterForm } from './LoginScreenState';
import { Icon } from '../widgets/Icon';
import { RootPage } from '../widgets/RootPage';
import { Spinner } from '../widgets/Spinner';
import { CheckBox, TextField } from '../widgets/TextField';
import { ACCOUNT_LIMITS } from '../models/limits';
import './LoginScreen.css';

/**
 * Shared by the sign-in form and the registration dialog. Both mount it only when their error text
 * is non-empty, so an empty string shows no box, and the alert role lets a screen reader announce
 * the text when the box appears.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <div className="login-error" role="alert">
      <Icon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The form passed in is the very object in state.register, not a copy. Closing sets that field to
 * null, which unmounts the dialog; opening again makes a new form, so earlier input and errors do
 * not come back.
 */
function RegisterDialog({ state, form }: { state: LoginScreenState; form: RegisterForm }) {
  // Builds the change handler for one field: set('phone') returns a function that stores its
  // argument in form.phone. The union type keeps the progress flag and the error out of reach of
  // the inputs.
  const set = (field: 'phone' | 'password' | 'confirm') => (value: string) => {
    // Edited in place because submitRegister reads this same object and later compares it by
    // identity with state.register. Replacing it with a copy on each keystroke would break that
    // comparison.
    form[field] = value;
    state.changed();
  };
  // Submit is disabled while a registration runs, but Cancel stays usable, so the dialog can
  // disappear before the answer comes. An error under the fields stays during typing and goes when
  // the next submit passes its checks.
  return (
    <Dialog
      id="register-dialog"
      title={
        <>
          <Icon icon={personAddOutline} className="login-register-icon" aria-hidden="true" />
          <span>{tr('login_screen.注册新账号')}</span>
        </>
      }
      actions={
        <>
          <button
            type="button"
            id="register-cancel"
            className="login-text-btn login-text-btn-medium"
            onClick={() => state.closeRegister()}
          >
            {tr('login_screen.取消')}
          </button>
          <button
            type="button"
            id="register-submit"
            className="app-primary-btn register-submit"
            disabled={form.registering}
            aria-label={tr('login_screen.注册')}
            aria-busy={form.registering}
            onClick={() => void state.submitRegister()}
          >
            {form.registering ? <Spinner className="btn-spinner" decorative /> : tr('login_screen.注册')}
          </button>
        </>
      }
    >
      <TextField
        id="register-phone"
        label={tr('login_screen.手机号')}
        type="tel"
        inputMode="tel"
        maxLength={ACCOUNT_LIMITS.phone}
        value={form.phone}
        onValue={set('phone')}
      />
      <div className="register-note">
        <Icon icon={informationCircleOutline} aria-hidden="true" />
        <span>{tr('login_screen.留空则默认密码为手机号后四位')}</span>
      </div>
      <TextField
        id="register-password"
        label={tr('login_screen.密码（留空=手机号后四位）')}
        type="password"
        maxLength={ACCOUNT_LIMITS.password}
        value={form.password}
        onValue={set('password')}
        start={<Icon icon={lockClosedOutline} />}
      />
      <TextField
        id="register-confirm"
        label={tr('login_screen.确认密码')}
        type="password"
        maxLength={ACCOUNT_LIMITS.password}
        value={form.confirm}
        onValue={set('confirm')}
      />
      {form.error ? <ErrorBox text={form.error} /> : null}
    </Dialog>
  );
}

/** The consent line as one sentence: the name of its tick box. */
function consentText(): string {
  // Uses the same translation key and the same two placeholder names as the visible sentence at
  // the bottom of the screen. Change them together, or the spoken name of the tick box will differ
  // from the text beside it.
  return fillText(
    tr('login_screen.我已阅读并同意'),
    { privacy: tr('login_screen.《隐私政策》'), agreement: tr('login_screen.《用户协议》') },
    false,
  );
}

/**
 * Joins the state class to the running app. The class sees nothing but the LoginDeps interface, so
 * session, storage, WeChat and messages can be swapped here without touching its logic.
 */
function createState(): LoginScreenState {
  return new LoginScreenState({
    session: AppState.of(),
    store: platform().secureStore,
    wechat: platform().wechat,
    // A factory rather than a client: it is called once for each registration that passes the form
    // checks, so no client is built for a plain sign-in and the session's own client is not used
    // for registering.
    newClient: () => new ApiClient(),
    showMessage,
  });
}

/** Sign-in with phone and password or WeChat, registration, and the way to merchant sign-up. */
export default function LoginScreen() {
  // Reading the saved account is asynchronous, so the fields can be drawn empty first and filled
  // when the state notifies. The promise may be dropped because storage failures are caught and
  // logged inside.
  const state = useScreenState(createState, { start: (s) => void s.loadSavedCredentials() });
  // The session is gone: a snapshot of the last home painted at start gives way at once.
  useLayoutEffect(() => handOverSnapshot(), []);

  // Inside the form, the password toggle and the WeChat button need type="button", since a button
  // there submits by default. The registration dialog is placed outside the form, so Enter in its
  // fields does not start a sign-in.
  return (
    <RootPage id="login-screen">
      <div className="app-content login-content">
        <div className="login-backdrop">
          <div className="login-column">
            <div className="login-logo app-float-shadow">
              <Icon icon={storefront} aria-hidden="true" />
            </div>
            <h1 className="login-title">{tr('main.订货助手')}</h1>
            <p className="login-subtitle">{tr('login_screen.登录后浏览商户下单订')}</p>

            <form
              className="login-card login-card-round"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a page, throwing
                // away the state held in memory.
                e.preventDefault();
                // Nothing awaits the result: login() puts a failure into state.error and has its
                // own guard against a second run.
                void state.login();
              }}
            >
              <TextField
                id="login-phone"
                label={tr('login_screen.手机号_1')}
                type="tel"
                inputMode="tel"
                autoComplete="username"
                maxLength={ACCOUNT_LIMITS.phone}
                value={state.phone}
                onValue={(value) => {
                  // Stored exactly as typed; login() trims it when submitting. Typing "5550123 "
                  // keeps the space in the field but sends "5550123".
                  state.phone = value;
                  state.changed();
                }}
                start={<Icon icon={callOutline} />}
              />
              {/* Enter submits the form. */}
              <TextField
                id="login-password"
                label={tr('login_screen.密码')}
                type={state.obscurePassword ? 'password' : 'text'}
                autoComplete="current-password"
                maxLength={ACCOUNT_LIMITS.password}
                enterKeyHint="go"
                value={state.password}
                onValue={(value) => {
                  // Unlike the phone, the password is not trimmed later either, so a space at its
                  // start or end counts as part of it.
                  state.password = value;
                  state.changed();
                }}
                start={<Icon icon={lockClosedOutline} />}
                end={
                  <button
                    type="button"
                    className="app-field-icon-btn"
                    id="login-toggle-password"
                    aria-label={tr('login_screen.显示密码')}
                    aria-pressed={!state.obscurePassword}
                    onClick={() => {
                      // Changes the input between hidden and readable text without touching its
                      // value. The flag starts true, so the first press shows the password, sets
                      // aria-pressed to true and swaps the icon.
                      state.obscurePassword = !state.obscurePassword;
                      state.changed();
                    }}
                  >
                    <Icon icon={state.obscurePassword ? eyeOffOutline : eyeOutline} />
                  </button>
                }
              />

              {state.error ? <ErrorBox text={state.error} /> : null}

              <div className="login-remember">
                <CheckBox
                  id="login-remember"
                  checked={state.rememberMe}
                  onChecked={(checked) => {
                    // Takes effect at the next sign-in, not now: unticking leaves the stored
                    // account in place until login() runs and deletes it.
                    state.rememberMe = checked;
                    state.changed();
                  }}
                >
                  {tr('login_screen.记住账号')}
                </CheckBox>
              </div>

              <button
                id="login-submit"
                type="submit"
                className="login-submit app-float-shadow"
                disabled={state.loading}
                aria-label={tr('login_screen.登录')}
                aria-busy={state.loading}
              >
                {state.loading ? <Spinner className="btn-spinner" decorative /> : tr('login_screen.登录')}
              </button>

              <div className="login-or">
                <span>{tr('login_screen.或')}</span>
              </div>

              <button
                id="login-wechat"
                type="button"
                className="login-wechat"
                disabled={state.wechatLoading}
                onClick={() => void state.wechatLogin()}
              >
                {state.wechatLoading ? (
                  <Spinner className="wechat-spinner" decorative />
                ) : (
                  // WeChat's mark, not a word, so it reads the same in both languages; the label names the button.
                  <span className="wechat-mark" aria-hidden="true">
                    <Icon icon={logoWechat} />
                  </span>
                )}
                <span>
                  {state.wechatLoading ? tr('login_screen.微信授权中') : tr('login_screen.微信登录')}
                </span>
              </button>
            </form>

            <div className="login-links">
              <button
                type="button"
                id="login-register"
                className="login-text-btn"
                onClick={() => state.openRegister()}
              >
                {tr('login_screen.注册新账号_1')}
              </button>
              <span className="login-links-sep" aria-hidden="true">
                {' | '}
              </span>
              <button
                type="button"
                id="login-merchant-register"
                className="login-text-btn"
                onClick={() => void pushRoute('/merchant-register')}
              >
                {tr('login_screen.商户入驻')}
              </button>
            </div>

            <div className="login-consent">
              <CheckBox
                id="login-agree"
                checked={state.agreed}
                label={consentText()}
                onChecked={(checked) => {
                  state.agreed = checked;
                  state.changed();
                }}
              />
              <span
                className="login-consent-text"
                onClick={() => {
                  // The sentence is drawn outside the tick box, so it needs its own handler. A
                  // click on text brings no checked value, hence the flip instead of an
                  // assignment.
                  state.agreed = !state.agreed;
                  state.changed();
                }}
              >
                <TrFill
                  k="login_screen.我已阅读并同意"
                  dir="auto"
                  values={{
                    privacy: <u>{tr('login_screen.《隐私政策》')}</u>,
                    agreement: <u>{tr('login_screen.《用户协议》')}</u>,
                  }}
                />
              </span>
            </div>
          </div>
        </div>
      </div>
      {state.register ? <RegisterDialog state={state} form={state.register} /> : null}
    </RootPage>
  );
}
