/*
 * Exercises LoginScreenState without a screen: password and WeChat sign-in, registration, and the
 * notice left by a forced sign-out. setup() wires a new state object to fakes for the credential
 * store and WeChat and records what reaches the session, the registering client and the message
 * display. The tests set fields as the inputs would, run an action, then compare the public fields
 * with those records. Expected texts starting with login_screen. are translation keys, while the
 * others come from the simulated service.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/types';
import { FakeSecureStore, FakeWechat } from '../testing/platform';
import {
  LoginScreenState,
  noteSignInNotice,
  SAVED_PASSWORD_KEY,
  SAVED_PHONE_KEY,
  type LoginDeps,
} from './LoginScreenState';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets work move
 * on that the test holds no promise for.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call builds its own store, WeChat fake and records, so nothing passes between two setups
 * unless a test copies it over.
 */
function setup(
  options: {
    saved?: Record<string, string>;
    /**
     * Runs after the call has been recorded; throwing from it simulates a refused sign-in.
     */
    login?: (phone: string, password: string) => Promise<void>;
    /**
     * Replaces the default answer, a newly created account, which is the case that leads on to
     * signing in.
     */
    register?: (body: JsonObject) => Promise<JsonObject>;
  } = {},
) {
  const store = new FakeSecureStore(options.saved);
  const wechat = new FakeWechat();
  const calls = {
    logins: [] as string[][],
    wechatCodes: [] as string[],
    registered: [] as JsonObject[],
    messages: [] as [string, string, number | undefined][],
  };
  const deps: LoginDeps = {
    session: {
      login: async (phone, password) => {
        // Recorded before the optional handler runs, so an attempt that fails is counted too.
        calls.logins.push([phone, password]);
        await options.login?.(phone, password);
      },
      wechatLogin: async (code) => {
        calls.wechatCodes.push(code);
      },
    },
    store,
    wechat,
    newClient: () => ({
      register: async (body) => {
        calls.registered.push(body);
        return options.register ? options.register(body) : { status: 'created' };
      },
    }),
    // The duration stays undefined in the record when the caller gives none.
    showMessage: (text, look, ms) => calls.messages.push([text, look, ms]),
  };
  return { state: new LoginScreenState(deps), store, wechat, calls };
}

describe('LoginScreenState: password sign-in', () => {
  it('signs in with the trimmed phone and the password as typed', async () => {
    const { state, calls } = setup();
    state.phone = '  13800138000 ';
    state.password = ' demo1234';
    await state.login();
    // The two fields are treated differently: the phone loses its spaces, the password keeps its
    // leading one.
    expect(calls.logins).toEqual([['13800138000', ' demo1234']]);
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
  });

  // The row of blanks shows that the phone is judged after trimming, so spaces count as empty.
  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['138', ''],
  ])('asks for both fields when phone %j or password %j is empty', async (phone, password) => {
    const { state, calls } = setup();
    state.phone = phone;
    state.password = password;
    await state.login();
    expect(state.error).toBe('login_screen.请输入手机号和密码');
    expect(calls.logins).toEqual([]);
  });

  it('remembers a failed attempt and fills both inputs and the tick on the next opening', async () => {
    const first = setup({
      login: async () => {
        // The thrown text carries an "Exception: " prefix that the expected error lacks: it must
        // be stripped before the user sees it.
        throw new Error('Exception: 手机号或密码错误');
      },
    });
    first.state.phone = ' 13800138000 ';
    first.state.password = 'wrong';
    first.state.rememberMe = true;
    await first.state.login();
    expect(first.state.error).toBe('手机号或密码错误');
    // The account is stored although the sign-in was refused, and the phone is stored trimmed. A
    // user with a mistyped password can thus correct it on the next opening instead of typing
    // everything again.
    expect(first.store.values.get(SAVED_PHONE_KEY)).toBe('13800138000');
    expect(first.store.values.get(SAVED_PASSWORD_KEY)).toBe('wrong');

    // A second setup with the first one's stored entries stands for opening the screen again; the
    // store is all that the two share.
    const next = setup({ saved: Object.fromEntries(first.store.values) });
    await next.state.loadSavedCredentials();
    expect([next.state.phone, next.state.password, next.state.rememberMe]).toEqual([
      '13800138000',
      'wrong',
      true,
    ]);
  });

  it('forgets the stored account when signing in without the tick', async () => {
    // rememberMe is left at its default, off, so this attempt has to remove both entries and not
    // just refrain from writing new ones.
    const { state, store } = setup({ saved: { [SAVED_PHONE_KEY]: '1', [SAVED_PASSWORD_KEY]: '2' } });
    state.phone = '13800138000';
    state.password = 'demo1234';
    await state.login();
    expect(store.values.size).toBe(0);
  });

  it('fills only the phone from a stored phone without password, leaving the tick off', async () => {
    const { state } = setup({ saved: { [SAVED_PHONE_KEY]: '13900000000' } });
    await state.loadSavedCredentials();
    expect([state.phone, state.password, state.rememberMe]).toEqual(['13900000000', '', false]);
  });

  it('still signs in when the credential store fails', async () => {
    const { state, store, calls } = setup();
    store.failWith = new Error('keychain locked');
    // The tick makes the sign-in write to the failing store; the error must be swallowed there,
    // neither stopping the login call nor appearing on screen.
    state.rememberMe = true;
    state.phone = '13800138000';
    state.password = 'demo1234';
    await state.login();
    expect(calls.logins).toHaveLength(1);
    expect(state.error).toBeNull();
  });
});

describe('LoginScreenState: WeChat sign-in', () => {
  it('signs in with the authorisation code and releases the SDK listener', async () => {
    const { state, wechat, calls } = setup();
    await state.wechatLogin();
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'qeb_login' }]);
    expect(calls.wechatCodes).toEqual(['devwx_demo-openid']);
    expect(state.wechatLoading).toBe(false);
    // A listener left behind would receive the answer to a later authorisation as well.
    expect(wechat.listenerCount).toBe(0);
  });

  it('starts one authorisation for two quick presses', async () => {
    const { state, wechat } = setup();
    // The second call starts while the first is still pending, so whatever marks a sign-in as
    // running must be set before the first one waits for anything.
    await Promise.all([state.wechatLogin(), state.wechatLogin()]);
    expect(wechat.authRequests).toHaveLength(1);
  });

  // Each row alters one property of the fake, so each error text is tied to a single cause. In all
  // three the session gets no code and the listener is gone afterwards.
  it.each([
    ['WeChat is missing', (w: FakeWechat) => (w.installed = false), 'login_screen.请先安装微信'],
    [
      'the request is not started',
      (w: FakeWechat) => (w.sendAuthResult = false),
      'login_screen.微信唤起失败',
    ],
    [
      'the user cancels in WeChat',
      (w: FakeWechat) => (w.authResponse = { kind: 'auth', errCode: -2 }),
      'login_screen.微信授权已取消',
    ],
  ])('shows an error when %s', async (_name, arrange, message) => {
    const { state, wechat, calls } = setup();
    arrange(wechat);
    await state.wechatLogin();
    expect(state.error).toBe(message);
    expect(state.wechatLoading).toBe(false);
    expect(calls.wechatCodes).toEqual([]);
    expect(wechat.listenerCount).toBe(0);
  });

  it('ignores responses that are not authorisations and those after the result', async () => {
    const { state, wechat, calls } = setup();
    // With no prepared answer the fake stays silent, leaving the test to emit responses in an
    // order of its choosing.
    wechat.authResponse = null;
    const running = state.wechatLogin();
    // Gives wechatLogin() time to start listening before the first response is emitted.
    await tick();
    // Its error code would end the sign-in with a failure if the kind of response were not checked
    // first.
    wechat.emit({ kind: 'pay', errCode: -1 });
    wechat.emit({ kind: 'auth', errCode: 0, code: 'first' });
    // A cancellation arriving after the code must not replace the result, hence the null error
    // below.
    wechat.emit({ kind: 'auth', errCode: -2 });
    await running;
    expect(calls.wechatCodes).toEqual(['first']);
    expect(state.error).toBeNull();
  });

  it('does not sign in when the screen closed while WeChat was open', async () => {
    const { state, wechat, calls } = setup();
    wechat.authResponse = null;
    const running = state.wechatLogin();
    await tick();
    state.dispose();
    // Checked right after dispose() with no waiting: the listener has to be removed at once, not
    // when WeChat answers.
    expect(wechat.listenerCount).toBe(0);
    wechat.emit({ kind: 'auth', errCode: 0, code: 'late' });
    // After dispose() the pending sign-in need not ever settle, so awaiting it alone could hang
    // the test; the race ends after one tick at the latest.
    await Promise.race([running, tick()]);
    expect(calls.wechatCodes).toEqual([]);
  });
});

describe('LoginScreenState: registration', () => {
  // openRegister() comes first because it creates the form that is then filled in place. The
  // confirmation defaults to the password, so only tests about a mismatch pass it.
  const open = (s: LoginScreenState, phone: string, password: string, confirm = password) => {
    s.openRegister();
    Object.assign(s.register!, { phone, password, confirm });
  };

  it('registers with the phone as name and signs in at once with the entered password', async () => {
    const { state, calls } = setup();
    open(state, ' 13900001111 ', 'secret1');
    await state.submitRegister();
    // The sign-in that follows registration may still be under way when submitRegister() resolves.
    await tick();
    expect(calls.registered).toEqual([{ phone: '13900001111', password: 'secret1', name: '13900001111' }]);
    expect(state.register).toBeNull();
    expect(calls.logins).toEqual([['13900001111', 'secret1']]);
  });

  it('closes the dialog for a known phone, fills the phone and shows the message for 5 seconds without signing in', async () => {
    const { state, calls } = setup({
      register: async () => ({ status: 'already_exists', message: '该手机号已注册' }),
    });
    // A marker value: for a known phone just the phone field is taken over, and a password already
    // typed for signing in survives.
    state.password = 'kept';
    open(state, '13800138000', 'x');
    await state.submitRegister();
    await tick();
    expect(state.register).toBeNull();
    expect(state.phone).toBe('13800138000');
    expect(state.password).toBe('kept');
    expect(calls.messages).toEqual([['该手机号已注册', 'info', 5000]]);
    expect(calls.logins).toEqual([]);
  });

  it('uses its own text for a known phone when the service sends no message', async () => {
    const { state, calls } = setup({ register: async () => ({ status: 'already_exists' }) });
    open(state, '13800138000', 'x');
    await state.submitRegister();
    expect(calls.messages[0][0]).toBe('login_screen.该手机号已注册，请直接登录');
  });

  // The second row differs from the blank registration tested next: an empty password is refused
  // once a confirmation has been typed, and accepted when both are empty.
  it.each([
    ['', 'pw', 'pw', 'login_screen.请填写手机号和密码'],
    ['139', '', 'pw', 'login_screen.请填写手机号和密码'],
    ['139', 'a', 'b', 'login_screen.两次密码不一致'],
    ['139', 'a', '', 'login_screen.两次密码不一致'],
  ])('refuses phone %j with password %j and confirmation %j', async (phone, password, confirm, message) => {
    const { state, calls } = setup();
    open(state, phone, password, confirm);
    await state.submitRegister();
    expect(state.register?.error).toBe(message);
    expect(calls.registered).toEqual([]);
  });

  it('registers with both passwords blank and signs in with the last four digits', async () => {
    const { state, calls } = setup();
    // The confirmation defaults to the empty password, so both are blank. The request carries the
    // blank as it is, while the sign-in uses the digits taken from the phone: 13900001234 gives
    // 1234.
    open(state, '13900001234', '');
    await state.submitRegister();
    await tick();
    expect(calls.registered).toEqual([{ phone: '13900001234', password: '', name: '13900001234' }]);
    expect(state.password).toBe('1234');
    expect(calls.logins).toEqual([['13900001234', '1234']]);
  });

  it('keeps the dialog open with the service error', async () => {
    const { state } = setup({
      register: async () => {
        throw new Error('Exception: 请求失败 (500)');
      },
    });
    open(state, '139', 'pw');
    await state.submitRegister();
    expect(state.register?.error).toBe('请求失败 (500)');
    // The dialog's submit button is disabled while this flag is set, so it must be cleared after a
    // failure or the user could not try again.
    expect(state.register?.registering).toBe(false);
  });
});

describe('LoginScreenState: after a forced sign-out', () => {
  it('opens once with the reason in the error box, and clears it on the next attempt', async () => {
    // Noted before any state object exists: the notice is kept outside the instances and picked up
    // when one is constructed.
    noteSignInNotice('login_screen.登录已过期，请重新登录');
    const { state } = setup();
    expect(state.error).toBe('login_screen.登录已过期，请重新登录');
    // The first construction used the notice up, so a second opening starts without an error.
    expect(setup().state.error).toBeNull();
    state.phone = '13800138000';
    state.password = 'demo1234';
    await state.login();
    expect(state.error).toBeNull();
  });
});
