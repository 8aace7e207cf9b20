/*
 * Exercises ProfileScreenState and BindPhoneDialogState without rendering, through in-memory fakes
 * of the API, the app and the UI. beforeEach makes new fakes for each test; a test that needs
 * another login record replaces api and app together, because FakeApp keeps the api it was built
 * with. The fakes record calls in arrays, so a test can assert what was not asked as well as what
 * was. The state starts its requests without awaiting them, so tests let them finish with settle()
 * or hold one open with a deferred promise to look at the moment in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/types';
import { makeLoginResponse } from '../testing/records';
import { deferred } from '../testing/async';
import type { MessageLook } from '../widgets/messages';
import {
  BindPhoneDialogState,
  ProfileScreenState,
  isPhoneUnbound,
  type ProfileApi,
  type ProfileApp,
} from './ProfileScreenState';

/**
 * The ids are numbers while the state works with text ids, so the section test also covers the
 * conversion that lets 1 match the current merchantId '1'.
 */
const THREE_SHOPS = [
  { merchant_id: 1, shop_name: '梨城便利店' },
  { merchant_id: 2, shop_name: '孔雀河批发部' },
  { merchant_id: 3, shop_name: '巴州鲜果园' },
];

/**
 * Answers are fields that a test sets before the call: an Error is thrown, and for the merchant
 * lookup and the binding a function is called to get the promise.
 */
class FakeApi implements ProfileApi {
  customer: { merchantId: string | null; raw: JsonObject } | null;
  addresses: unknown[] | Error = [{}, {}];
  /** Answer of the merchant lookup per merchant id; a function holds it in flight. */
  merchantInfo: Record<string, JsonObject | Error | (() => Promise<JsonObject>)> = {};
  readonly infoCalls: string[] = [];
  readonly switches: string[] = [];
  switchFails = false;
  bindAnswer: JsonObject | Error | (() => Promise<JsonObject>) = { phone: '13912345678' };
  readonly binds: string[] = [];

  /**
   * The current id is turned into text because linkedMerchantsOf compares ids with ===; a number
   * here would leave no merchant marked as current.
   */
  constructor(raw: JsonObject = makeLoginResponse({ merchant_id: 1, merchants: THREE_SHOPS })) {
    this.customer = { merchantId: String(raw.merchant_id), raw };
  }

  async getAddresses(): Promise<unknown[]> {
    if (this.addresses instanceof Error) throw this.addresses;
    return this.addresses;
  }
  async getMerchantInfo(merchantId: string): Promise<JsonObject> {
    this.infoCalls.push(merchantId);
    // An id without a prepared answer gets {}, which has no credit_enabled, so the credit entry
    // stays hidden unless a test says otherwise.
    const a = this.merchantInfo[merchantId] ?? {};
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a;
  }
  async switchMerchant(merchantId: string): Promise<void> {
    this.switches.push(merchantId);
    // The new id is set before the failure is thrown and without an await in between, so switchTo
    // already sees it when the call returns, even if the promise then rejects.
    if (this.customer) this.customer = { ...this.customer, merchantId };
    if (this.switchFails) throw new Error('keychain locked');
  }
  async bindPhone(phone: string): Promise<JsonObject> {
    this.binds.push(phone);
    const a = this.bindAnswer;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a() : a;
  }
}

class FakeApp implements ProfileApp {
  contactPhone = '13800138000';
  changes = 0;
  loggedOut = false;
  constructor(readonly api: FakeApi) {}
  customerChanged(): void {
    this.changes++;
  }
  logout(): void {
    this.loggedOut = true;
  }
}

class FakeUi {
  readonly messages: [string, MessageLook][] = [];
  readonly pushed: string[] = [];
  logoutAnswer = false;
  /** What a pushed page resolves with; a deferred holds it open. */
  pageResult: Promise<unknown> = Promise.resolve(undefined);
  /**
   * An arrow function, because the dialog tests hand over ui.show on its own and a plain method
   * would lose its this.
   */
  show = (text: string, look: MessageLook) => {
    this.messages.push([text, look]);
  };
  /**
   * Returns key and values as text, so a message can be asserted in full without any translations
   * loaded.
   */
  fill = (key: string, values: Record<string, string | number>) => `tr(${key}) ${JSON.stringify(values)}`;
  pushRoute = (path: string, args?: unknown) => {
    this.pushed.push(args === undefined ? path : `${path} ${JSON.stringify(args)}`);
    return this.pageResult;
  };
  confirmLogout = async () => this.logoutAnswer;
}

/**
 * The timer fires after the pending promise callbacks have run, so chains on already answered
 * calls are done by then; a deferred call stays open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let api: FakeApi;
let app: FakeApp;
let ui: FakeUi;

beforeEach(() => {
  api = new FakeApi();
  app = new FakeApp(api);
  ui = new FakeUi();
});

/**
 * Returns while the address and credit requests are still running; tests that read their results
 * settle first.
 */
function started(): ProfileScreenState {
  const s = new ProfileScreenState({ app, ui });
  s.start();
  return s;
}

describe('the header', () => {
  it.each([
    ['', true],
    ['wx_3f9a0c', true],
    ['wx', true],
    ['13800138000', false],
    ['1wx', false],
  ])('counts the phone %j as unbound: %s', (phone, unbound) => {
    // Only the beginning counts: '1wx' contains the prefix but not at the start, so it is a bound
    // number.
    expect(isPhoneUnbound(phone)).toBe(unbound);
  });
});

describe('the linked merchants', () => {
  it('lists three merchants in order with the current one marked', () => {
    const s = new ProfileScreenState({ app, ui });
    // No start() is needed, since the section is worked out from the customer record at each read.
    expect(s.merchantSection).toEqual([
      { id: '1', name: '梨城便利店', current: true },
      { id: '2', name: '孔雀河批发部', current: false },
      { id: '3', name: '巴州鲜果园', current: false },
    ]);
  });

  it.each([
    ['one merchant', { merchants: [THREE_SHOPS[0]] }],
    ['no list', { merchants: undefined }],
    ['a list of the wrong shape', { merchants: 'many' }],
  ])('shows no section with %s', (_, overrides) => {
    // 'many' is not an array and counts as an empty list, while a single merchant is dropped by
    // the length check.
    api = new FakeApi(makeLoginResponse({ merchant_id: 1, ...overrides }));
    app = new FakeApp(api);
    expect(new ProfileScreenState({ app, ui }).merchantSection).toEqual([]);
  });

  it('shows no section without a customer record', () => {
    api.customer = null;
    expect(new ProfileScreenState({ app, ui }).merchantSection).toEqual([]);
  });

  it('does nothing when the current merchant is tapped', () => {
    const s = started();
    s.switchTo(s.merchantSection[0]);
    expect(api.switches).toEqual([]);
    expect(app.changes).toBe(0);
    expect(ui.messages).toEqual([]);
  });

  it('switches to another merchant at once and says so, even when saving the session fails', async () => {
    api.switchFails = true;
    const s = started();
    s.switchTo(s.merchantSection[2]);
    expect(api.switches).toEqual(['3']);
    expect(app.changes).toBe(1);
    expect(ui.messages).toEqual([['tr(profile_screen.已切换到) {"name":"巴州鲜果园"}', 'success']]);
    expect(s.merchantSection.map((m) => m.current)).toEqual([false, false, true]);
    // Lets the rejected save finish within this test; switchTo has to swallow it, or it would end
    // as an unhandled rejection.
    await settle();
  });
});

describe('the credit entry', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('credit_enabled %j shows the entry: %s', async (flag, shown) => {
    // Only the boolean true opens the entry, so 'true' and 1 stay hidden although both are truthy.
    api.merchantInfo['1'] = flag === undefined ? {} : { credit_enabled: flag };
    const s = started();
    await settle();
    expect(api.infoCalls).toEqual(['1']);
    expect(s.creditEnabled).toBe(shown);
  });

  it('asks nothing without a current merchant and stays hidden when the lookup fails', async () => {
    api.customer = { merchantId: null, raw: {} };
    const s = started();
    await settle();
    expect(api.infoCalls).toEqual([]);
    // The first check remembered '' as the merchant asked for, so going to '2' counts as a change
    // and triggers the lookup.
    api.customer = { merchantId: '2', raw: {} };
    api.merchantInfo['2'] = new Error('请求失败 (500)');
    s.appChanged();
    await settle();
    expect(s.creditEnabled).toBe(false);
  });

  it('follows the current merchant: hidden at once on a switch, then the new merchant decides', async () => {
    api.merchantInfo['2'] = { credit_enabled: true };
    const s = started();
    await settle();
    expect(s.creditEnabled).toBe(false);

    s.switchTo(s.merchantSection[1]);
    await settle();
    expect(s.creditEnabled).toBe(true);

    // Hidden while the third merchant's answer is out, which then keeps it hidden.
    const held = deferred<JsonObject>();
    api.merchantInfo['3'] = () => held.promise;
    s.switchTo(s.merchantSection[2]);
    // Checked without settling, because the flag is cleared in the same call, before the new
    // lookup is answered.
    expect(s.creditEnabled).toBe(false);
    held.resolve({ credit_enabled: false });
    await settle();
    expect(s.creditEnabled).toBe(false);
    expect(api.infoCalls).toEqual(['1', '2', '3']);
  });

  it('asks again when another screen switched the merchant, and not for other changes', async () => {
    const s = started();
    await settle();
    s.appChanged();
    expect(api.infoCalls).toEqual(['1']);
    // Changes the id behind the state's back, without switchTo, so only appChanged can notice it.
    api.customer = { ...api.customer!, merchantId: '2' };
    api.merchantInfo['2'] = { credit_enabled: true };
    s.appChanged();
    await settle();
    expect(api.infoCalls).toEqual(['1', '2']);
    expect(s.creditEnabled).toBe(true);
  });

  it('drops the answer for a merchant that is no longer current', async () => {
    const first = deferred<JsonObject>();
    api.merchantInfo['1'] = () => first.promise;
    api.merchantInfo['3'] = { credit_enabled: false };
    const s = started();
    // The switch raises the request counter from 1 to 2, so merchant 1's late answer carries an
    // old number and is dropped; otherwise its true would show the entry for merchant 3.
    s.switchTo(s.merchantSection[2]);
    await settle();
    first.resolve({ credit_enabled: true });
    await settle();
    expect(s.creditEnabled).toBe(false);
  });
});

describe('the address count', () => {
  it('counts the addresses and keeps the last count when a reload fails', async () => {
    const s = started();
    await settle();
    expect(s.addressCount).toBe(2);
    api.addresses = new Error('网络错误');
    await s.loadAddrCount();
    expect(s.addressCount).toBe(2);
  });

  it('opens the address book in management mode and counts again when it closes', async () => {
    const s = started();
    await settle();
    const page = deferred<unknown>();
    ui.pageResult = page.promise;
    const opened = s.openAddresses();
    expect(ui.pushed).toEqual(['/addresses']);
    // The list grows while the page is open, yet the count has to stay 2 until the page closes.
    api.addresses = [{}, {}, {}];
    await settle();
    expect(s.addressCount).toBe(2);
    page.resolve(undefined);
    await opened;
    // openAddresses starts the reload without waiting for it, so awaiting the call alone would
    // still find the old count.
    await settle();
    expect(s.addressCount).toBe(3);
  });
});

describe('sign-out', () => {
  it.each([
    [true, true],
    [false, false],
  ])('signs out only on yes (answer %s)', async (answer, out) => {
    ui.logoutAnswer = answer;
    await started().confirmLogout();
    expect(app.loggedOut).toBe(out);
  });
});

describe('the bind-phone dialog', () => {
  let closed: number;
  let mounted: boolean;

  function dialog(): BindPhoneDialogState {
    return new BindPhoneDialogState({
      app,
      show: ui.show,
      close: () => closed++,
      mounted: () => mounted,
      tr: (key) => `tr(${key})`,
    });
  }

  beforeEach(() => {
    closed = 0;
    mounted = true;
  });

  it.each([
    ['12912345678', 'second digit 2'],
    ['1391234567', 'ten digits'],
    ['1391234567a', 'a letter'],
    ['', 'nothing'],
  ])('refuses %j (%s) without a request', async (phone) => {
    // The pattern wants 1, then 3 to 9, then nine digits: '1391234567' has only eight digits after
    // 13.
    const d = dialog();
    d.setPhone(phone);
    await d.submit();
    expect(d.error).toBe('tr(profile_screen.请填写正确的手机号)');
    expect(api.binds).toEqual([]);
    expect(closed).toBe(0);
  });

  it('takes no twelfth character', () => {
    const d = dialog();
    d.setPhone('139123456789');
    expect(d.phone).toBe('13912345678');
  });

  it('binds the number once, closes, rebuilds the app and reports it in green', async () => {
    const held = deferred<JsonObject>();
    api.bindAnswer = () => held.promise;
    const d = dialog();
    d.setPhone('13912345678');
    const first = d.submit();
    expect(d.submitting).toBe(true);
    // Returns at once, because submitting was set before the first call reached its await.
    await d.submit();
    expect(api.binds).toEqual(['13912345678']);
    held.resolve({ phone: '13912345678' });
    await first;
    expect(closed).toBe(1);
    expect(app.changes).toBe(1);
    expect(ui.messages).toEqual([['tr(profile_screen.绑定成功)', 'success']]);
  });

  it('keeps the dialog open with the number after a refusal, showing the message in red', async () => {
    api.bindAnswer = new Error('Exception: 该手机号已被其他账号使用');
    const d = dialog();
    d.setPhone('13912345678');
    await d.submit();
    // submitting is false again, so the same number can be sent once more without retyping it.
    expect(d).toMatchObject({ submitting: false, phone: '13912345678', error: null });
    expect(closed).toBe(0);
    expect(app.changes).toBe(0);
    expect(ui.messages).toEqual([['该手机号已被其他账号使用', 'error']]);
  });

  it('does not close a dialog whose profile has gone, but still rebuilds the app', async () => {
    const d = dialog();
    d.setPhone('13912345678');
    // Only closing depends on this; the binding has succeeded, so the rest of the app still needs
    // the new phone.
    mounted = false;
    await d.submit();
    expect(closed).toBe(0);
    expect(app.changes).toBe(1);
  });
});
