/*
 * Holds the sign-in screen's state and runs its three flows: phone and password, WeChat, and
 * registration, which ends in an ordinary sign-in for a new account. Each flow sets a progress
 * flag, notifies, awaits the service, and then puts the outcome into fields the screen draws.
 * Because the screen may go away during an await, the code checks disposed before it notifies
 * afterwards.
 */
import type { JsonObject } from '../models/types';
import type { SecureStore, WechatSdk } from '../platform/types';
import { tr } from '../services/TranslationService';
import { serviceText } from '../services/serviceTexts';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorMessage } from '../utils/errors';
import { log } from '../utils/log';
import type { MessageLook } from '../widgets/messages';
import { takeSignInNotice } from './signInNotice';

/**
 * Both keys are written or deleted together. Renaming one leaves accounts already stored under the
 * old name unread.
 */
export const SAVED_PHONE_KEY = 'saved_phone';
export const SAVED_PASSWORD_KEY = 'saved_password';

export interface LoginDeps {
  session: {
    login(phone: string, password: string): Promise<void>;
    wechatLogin(code: string): Promise<void>;
  };
  store: SecureStore;
  wechat: WechatSdk;
  /** A client without session, for registration. */
  newClient(): { register(body: JsonObject): Promise<JsonObject> };
  showMessage(text: string, look: MessageLook, durationMs?: number): void;
}

export { noteSignInNotice } from './signInNotice';

/** The registration dialog's fields; exists while the dialog is open. */
export class RegisterForm {
  phone = '';
  password = '';
  confirm = '';
  /**
   * Kept per form, so a dialog opened anew is not blocked by a request still running for a closed
   * one.
   */
  registering = false;
  error: string | null = null;
}

export class LoginScreenState extends ChangeNotifier {
  phone = '';
  password = '';
  loading = false;
  agreed = false;
  error: string | null = null;
  obscurePassword = true;
  rememberMe = false;
  wechatLoading = false;
  /**
   * Unsubscribes the WeChat listener of the running attempt; null when none is listening.
   */
  private wechatSubscription: (() => void) | null = null;
  register: RegisterForm | null = null;
  disposed = false;

  constructor(private readonly deps: LoginDeps) {
    super();
    const notice = takeSignInNotice();
    if (notice !== null) this.error = tr(notice);
  }

  /** Lets the component re-render after it changed a field directly. */
  changed(): void {
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelWechat();
  }

  async loadSavedCredentials(): Promise<void> {
    let phone = '';
    let password = '';
    try {
      phone = (await this.deps.store.read(SAVED_PHONE_KEY)) ?? '';
      password = (await this.deps.store.read(SAVED_PASSWORD_KEY)) ?? '';
    } catch (e) {
      log('Login', '读取已保存账号失败: ' + String(e));
    }
    // Without a phone the fields stay untouched. If just the password read failed, the phone is
    // still filled in and the remember box stays unticked.
    if (this.disposed || phone === '') return;
    this.phone = phone;
    this.password = password;
    this.rememberMe = password !== '';
    this.notify();
  }

  private async remember(phone: string, password: string): Promise<void> {
    try {
      if (this.rememberMe) {
        await this.deps.store.write(SAVED_PHONE_KEY, phone);
        await this.deps.store.write(SAVED_PASSWORD_KEY, password);
      } else {
        await this.deps.store.delete(SAVED_PHONE_KEY);
        await this.deps.store.delete(SAVED_PASSWORD_KEY);
      }
    } catch (e) {
      // Remembering is a convenience: a failing store must not block signing in.
      log('Login', '保存账号失败: ' + String(e));
    }
  }

  async login(): Promise<void> {
    // Pressing Enter or a follow-up from registration can call this during a running sign-in; the
    // second call does nothing.
    if (this.loading) return;
    const phone = this.phone.trim();
    const password = this.password;
    if (phone === '' || password === '') {
      this.error = tr('login_screen.请输入手机号和密码');
      this.notify();
      return;
    }
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      // Before asking the service, so a failed attempt is remembered too.
      await this.remember(phone, password);
      await this.deps.session.login(phone, password);
    } catch (e) {
      if (!this.disposed) this.error = errorMessage(e);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  private cancelWechat(): void {
    this.wechatSubscription?.();
    this.wechatSubscription = null;
  }

  async wechatLogin(): Promise<void> {
    if (this.wechatLoading) return;
    // The first usable answer wins; later ones are ignored.
    let settled = false;
    let resolveCode!: (code: string) => void;
    let rejectCode!: (e: Error) => void;
    const code = new Promise<string>((resolve, reject) => {
      resolveCode = resolve;
      rejectCode = reject;
    });
    code.catch(() => {}); // awaited below; a rejection before that point is not unhandled
    // Subscribed before sendAuth, so an answer that arrives before that call resolves is not lost.
    this.wechatSubscription = this.deps.wechat.onResponse((response) => {
      if (response.kind !== 'auth' || settled) return;
      // A missing code or 0 means no error. Such a response without an auth code is skipped and
      // the wait goes on.
      if (response.errCode !== undefined && response.errCode !== null && response.errCode !== 0) {
        settled = true;
        rejectCode(new Error(tr('login_screen.微信授权已取消')));
      } else if (response.code) {
        settled = true;
        resolveCode(response.code);
      }
    });
    this.wechatLoading = true;
    this.error = null;
    this.notify();

    // Common exit for failures: it drops the listener even after disposal, but touches the
    // screen's fields only while it is alive.
    const stop = (message: string) => {
      this.cancelWechat();
      if (this.disposed) return;
      this.wechatLoading = false;
      this.error = message;
      this.notify();
    };
    try {
      if (!(await this.deps.wechat.isInstalled())) return stop(tr('login_screen.请先安装微信'));
      const started = await this.deps.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'qeb_login' });
      if (!started) return stop(tr('login_screen.微信唤起失败'));
      const authCode = await code;
      this.cancelWechat();
      if (this.disposed) return;
      await this.deps.session.wechatLogin(authCode);
      if (!this.disposed) {
        this.wechatLoading = false;
        this.notify();
      }
    } catch (e) {
      stop(errorMessage(e));
    }
  }

  openRegister(): void {
    this.register = new RegisterForm();
    this.notify();
  }

  closeRegister(): void {
    this.register = null;
    this.notify();
  }

  async submitRegister(): Promise<void> {
    const form = this.register;
    if (!form || form.registering) return;
    const phone = form.phone.trim();
    const password = form.password;
    // Both password inputs left blank stand for the phone's last four digits, as the dialog says;
    // the service sets them.
    if (phone === '' || (password === '' && form.confirm !== '')) {
      form.error = tr('login_screen.请填写手机号和密码');
      this.notify();
      return;
    }
    // Two blank inputs are equal and pass, which selects the default password.
    if (password !== form.confirm) {
      form.error = tr('login_screen.两次密码不一致');
      this.notify();
      return;
    }
    form.registering = true;
    form.error = null;
    this.notify();
    try {
      const response = await this.deps.newClient().register({ phone, password, name: phone });
      if (this.disposed) return;
      // The dialog may have been closed and reopened during the request; a newer form must stay
      // open.
      if (this.register === form) this.register = null;
      this.phone = phone;
      this.error = null;
      if (response.status === 'already_exists') {
        const message =
          typeof response.message === 'string' && response.message !== ''
            ? serviceText(response.message)
            : null;
        this.deps.showMessage(message ?? tr('login_screen.该手机号已注册，请直接登录'), 'info', 5000);
        this.notify();
        return;
      }
      // Signs in with what the service set: for phone "5550123" and a blank password this gives
      // "0123".
      this.password = password !== '' ? password : phone.slice(-4);
      this.notify();
      void this.login();
    } catch (e) {
      form.error = errorMessage(e);
    } finally {
      form.registering = false;
      if (!this.disposed) this.notify();
    }
  }
}
