import { describe, expect, it } from 'vitest';
import type { WechatResponse } from '../types';
import { DevWechatSdk } from './wechat';

/**
 * Timers of equal delay fire in the order they were set, so one set after `sendAuth` or `pay`
 * resolves once their response is delivered.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0));

describe('DevWechatSdk', () => {
  it('answers a sign-in request later with a development code for its account', async () => {
    const sdk = new DevWechatSdk({ openId: 'tester-7' });
    const got: WechatResponse[] = [];
    sdk.onResponse((r) => got.push(r));
    expect(await sdk.register({ appId: 'wx1' })).toBe(true);
    expect(await sdk.isInstalled()).toBe(true);
    expect(await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 's1' })).toBe(true);
    // Awaiting `sendAuth` runs microtasks only, so the response timer has not fired yet.
    expect(got).toEqual([]);
    await nextTurn();
    expect(got).toEqual([{ kind: 'auth', errCode: 0, code: 'devwx_tester-7', state: 's1' }]);
  });

  it('uses the demo account by default and stops delivering to a listener that left', async () => {
    const sdk = new DevWechatSdk();
    const kept: WechatResponse[] = [];
    const left: WechatResponse[] = [];
    sdk.onResponse((r) => kept.push(r));
    const off = sdk.onResponse((r) => left.push(r));
    off();
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: '' });
    await nextTurn();
    expect(kept.map((r) => r.code)).toEqual(['devwx_demo-openid']);
    expect(left).toEqual([]);
  });

  it('reports a payment hand-over as done', async () => {
    const sdk = new DevWechatSdk();
    const got: WechatResponse[] = [];
    sdk.onResponse((r) => got.push(r));
    const request = {
      appId: 'wx1',
      partnerId: 'p',
      prepayId: 'pp',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timestamp: 1700000000,
      sign: 's',
    };
    expect(await sdk.pay(request)).toBe(true);
    await nextTurn();
    expect(got).toEqual([{ kind: 'pay', errCode: 0 }]);
  });
});
