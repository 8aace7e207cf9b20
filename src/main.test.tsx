// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api/ApiClient';
import { config } from './config';
import { AppState } from './providers/AppState';
import { LanguageProvider } from './providers/LanguageProvider';
import { TranslationService } from './services/TranslationService';
import { makeFakePlatform } from './testing/platform';
import { setLogSink } from './utils/log';
import { startUp } from './main';

/**
 * The secure-storage entries of a signed-in customer. `customer_info` is a JSON string, which lets
 * a test below replace it with one that does not decode.
 */
const session = {
  customer_token: 'at_1',
  customer_refresh_token: 'rt_1',
  customer_info: JSON.stringify({ id: '1', name: '张老板', phone: '13800138000', merchant_id: '7' }),
};

// The client never reaches a peer here: start-up itself makes no service call.
const offline = () =>
  new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1', fetch: () => Promise.reject(new Error('offline')) });

describe('startUp', () => {
  let restoreLog: (() => void) | null = null;
  beforeEach(() => {
    // No asset server here; the table's loading is tested with the service itself.
    TranslationService.instance.loaded = true;
  });
  // The logout handler is static and holds the state of the start-up that installed it; left in
  // place, it would reach into the next test.
  afterEach(() => {
    restoreLog?.();
    ApiClient.onForceLogout = null;
  });

  it('restores a stored session and the stored language before the first frame', async () => {
    const platform = makeFakePlatform({ secure: session, preferences: { use_uyghur: true } });
    // Filled at the moment `render` is called, so it shows what the first frame would see; a
    // single entry also proves that `render` ran once.
    const seen: unknown[] = [];
    const { state } = await startUp(
      platform,
      () => seen.push([AppState.of().isLoggedIn, LanguageProvider.instance.languageCode]),
      offline,
    );
    expect(seen).toEqual([[true, 'ug']]);
    expect(state.isLoggedIn).toBe(true);
    expect(state.api.customer?.name).toBe('张老板');
    expect(LanguageProvider.instance.languageCode).toBe('ug');
    // Without a configured link, `startUp` leaves the `universalLink` property out instead of
    // passing an empty string.
    expect(platform.wechat.registered).toEqual([{ appId: config.wechatAppId }]);
  });

  it('registers with WeChat by the universal link too when the build names one (the iOS SDK needs it)', async () => {
    // Stubbing works after the import because `wechatUniversalLink` is a getter that reads the
    // variable at each use. The spaces around the link check that it is trimmed.
    vi.stubEnv('VITE_WECHAT_UNIVERSAL_LINK', ' https://app.example.com/wx/ ');
    try {
      const platform = makeFakePlatform({});
      await startUp(platform, () => {}, offline);
      expect(platform.wechat.registered).toEqual([
        { appId: config.wechatAppId, universalLink: 'https://app.example.com/wx/' },
      ]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each([
    ['an undecodable customer record', { ...session, customer_info: '{not json' }],
    ['no stored customer record', { customer_token: 'at_1' }],
  ])('starts signed out with %s', async (_name, secure) => {
    const platform = makeFakePlatform({ secure });
    const { state } = await startUp(platform, () => {}, offline);
    expect(state.isLoggedIn).toBe(false);
    // The stored "at_1" must not stay on the client either, or requests could go out with a token
    // while the app shows as signed out.
    expect(state.api.accessToken).toBeNull();
  });

  it('goes on when the WeChat SDK refuses to register, logging it', async () => {
    const lines: string[] = [];
    restoreLog = setLogSink((l) => lines.push(l));
    const platform = makeFakePlatform();
    // A rejected promise takes the catch branch of `registerWechat`, which logs and lets start-up
    // go on to `render`.
    platform.wechat.register = () => Promise.reject(new Error('no sdk'));
    let rendered = false;
    await startUp(platform, () => (rendered = true), offline);
    expect(rendered).toBe(true);
    expect(lines).toContain('[Main] 微信SDK注册失败: Error: no sdk');
  });

  it('signs out once start-up is done when the session ends under the first lists', async () => {
    // Every request refused, the renewal too: the first lists end the session before the
    // state and interface exist.
    const refused = () =>
      new ApiClient({
        baseUrl: 'http://127.0.0.1:9/api/v1',
        // A new Response for every call, since a body can be read only once.
        fetch: async () => new Response(JSON.stringify({ detail: 'token_not_valid' }), { status: 401 }),
      });
    const platform = makeFakePlatform({ secure: session });
    const { state, api } = await startUp(platform, () => {}, refused);
    // Polled, because the refusal may arrive before or after `startUp` resolves: an early one is
    // noted and carried out once the state exists, a later one reaches the final handler directly.
    await vi.waitFor(() => expect(state.isLoggedIn).toBe(false));
    expect(api.accessToken).toBeNull();
    expect(ApiClient.onForceLogout).not.toBeNull();
  });

  it('installs the forced logout, which signs the app out', async () => {
    const platform = makeFakePlatform({ secure: session });
    const { state } = await startUp(platform, () => {}, offline);
    // Gives the cart something to lose, so the empty cart below proves that the logout cleared it.
    state.addToCart({ id: 'g1', name: '水', selling_price: 2 });
    ApiClient.onForceLogout?.();
    expect(state.isLoggedIn).toBe(false);
    expect(state.cart).toEqual([]);
  });
});
