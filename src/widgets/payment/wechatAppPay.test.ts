/*
 * Tests the hand-over of a new order to WeChat with a fake service and a recording SDK. Each case
 * sets the service's answer and, where it matters, the SDK's reply, runs startWechatAppPay, and
 * then compares the recorded pay requests and messages. Together they separate three endings:
 * WeChat opened, WeChat declined, and WeChat not called because the parameters were unusable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/types';
import { FakeCheckoutApi, RecordingUi } from '../../testing/checkout';
import { ZH_TEXTS } from '../../testing/translations';
import { startWechatAppPay, type WechatPayHost } from './wechatAppPay';

/**
 * A complete set in the service's lower-case names, every value as text. The failing rows below
 * copy it and spoil one field at a time.
 */
const params = {
  appid: 'wx123',
  partnerid: '1900000109',
  prepayid: 'wx2017033010242291fcfe0db70013231072',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1412000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

let api: FakeCheckoutApi;
let ui: RecordingUi;
let host: WechatPayHost & { disposed: boolean };

// Everything is rebuilt before each case, because cases change the host, the translations and the
// SDK's reply.
beforeEach(() => {
  api = new FakeCheckoutApi();
  ui = new RecordingUi();
  host = { merchantId: 'm3', disposed: false, api, wechat: ui.wechat, show: ui.show, tr: ui.tr };
});

describe('startWechatAppPay', () => {
  it('hands the signed parameters to WeChat and reports the hand-over', async () => {
    api.payAnswer = { app_params: params };
    await startWechatAppPay(host, '55');
    expect(api.callsOf('post')).toEqual([['/customer/pay/wechat/', { order_id: '55', merchant_id: 'm3' }]]);
    // The keys are renamed for the SDK, and the timestamp is the one value converted, from the
    // text '1412000000' to a number.
    expect(ui.payRequests).toEqual([
      {
        appId: 'wx123',
        partnerId: '1900000109',
        prepayId: 'wx2017033010242291fcfe0db70013231072',
        packageValue: 'Sign=WXPay',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timestamp: 1412000000,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ]);
    expect(ui.messages).toEqual([
      { text: 'order_preview_screen.已跳转微信支付，支付完成后订单生效', look: 'success' },
    ]);
  });

  // Columns: case name, service answer, SDK reply, expected message. The SDK would accept in every
  // row, so an empty request list proves that the code stopped before calling it.
  it.each<[string, JsonObject | Error, boolean | undefined, string]>([
    ['no app_params', {}, true, '微信支付参数获取失败'],
    ['null app_params', { app_params: null }, true, '微信支付参数获取失败'],
    ['app_params not an object', { app_params: 'x' }, true, '微信支付失败: 支付参数 app_params 不是对象'],
    [
      'a timestamp that is not an integer',
      { app_params: { ...params, timestamp: '14.5' } },
      true,
      '微信支付失败: 支付参数 timestamp 不是整数: 14.5',
    ],
    [
      'a numeric timestamp instead of text',
      { app_params: { ...params, timestamp: 1412000000 } },
      true,
      '微信支付失败: 支付参数 timestamp 缺失或不是文本',
    ],
    [
      'a missing sign',
      { app_params: { ...params, sign: undefined } },
      true,
      '微信支付失败: 支付参数 sign 缺失或不是文本',
    ],
    ['the pay request failing', new Error('Exception: 订单已支付'), true, '微信支付失败: 订单已支付'],
  ])('does not open WeChat for %s', async (_name, answer, payResult, message) => {
    // Real texts are needed here, as the placeholders must be seen filled: the timestamp '14.5'
    // appears in its message and the missing key appears as "sign".
    ui.translations = ZH_TEXTS;
    api.payAnswer = answer;
    ui.payResult = payResult;
    await startWechatAppPay(host, '1');
    expect(ui.payRequests).toEqual([]);
    expect(ui.messages).toEqual([{ text: message, look: 'error' }]);
  });

  // Only an exact true counts as handed over, so undefined is reported like false. The request was
  // made in both cases, hence the one recorded entry.
  it.each([false, undefined])('reports a declined hand-over when the SDK answers %s', async (payResult) => {
    api.payAnswer = { app_params: params };
    ui.payResult = payResult;
    await startWechatAppPay(host, '1');
    expect(ui.payRequests).toHaveLength(1);
    expect(ui.messages).toEqual([{ text: 'order_preview_screen.微信支付发起失败', look: 'error' }]);
  });

  it('still hands over but stays silent once the page is gone', async () => {
    api.payAnswer = { app_params: params };
    // Set before the start, so the whole run happens with the page gone; the flag silences
    // messages but does not stop the payment.
    host.disposed = true;
    await startWechatAppPay(host, '1');
    expect(ui.payRequests).toHaveLength(1);
    expect(ui.messages).toEqual([]);
  });
});
