// WeChat app payment for a new order: the service signs the payment, the SDK switches to
// WeChat. Whether the order got paid is learnt from the service later, never from here.
import type { JsonObject } from '../../models/types';
import type { WechatPayRequest, WechatSdk } from '../../platform/types';
import { errorMessage } from '../../utils/errors';
import { fillText } from '../fill';
import type { MessageLook } from '../messages';

export const wechatPayPath = '/customer/pay/wechat/';

/** What the payment step needs of the page that started it. */
export interface WechatPayHost {
  readonly merchantId: string;
  /** The page is gone: its messages are dropped, the hand-over to WeChat still happens. */
  readonly disposed: boolean;
  readonly api: { post(path: string, body: JsonObject): Promise<JsonObject> };
  readonly wechat: Pick<WechatSdk, 'pay'>;
  show(text: string, look: MessageLook): void;
  tr(key: string): string;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns the service's "app_params" into the SDK's request; throws on a missing or malformed
 * value, with a message in the interface's language.
 */
export function wechatPayRequestOf(params: unknown, tr: (key: string) => string): WechatPayRequest {
  const textParam = (source: JsonObject, key: string): string => {
    const value = source[key];
    if (typeof value !== 'string')
      throw new Error(fillText(tr('order_preview_screen.支付参数 {key} 缺失或不是文本'), { key }));
    return value;
  };
  if (!isObject(params)) throw new Error(tr('order_preview_screen.支付参数 app_params 不是对象'));
  const timestampText = textParam(params, 'timestamp');
  if (!/^[+-]?\d+$/.test(timestampText))
    throw new Error(
      fillText(tr('order_preview_screen.支付参数 timestamp 不是整数: {value}'), { value: timestampText }),
    );
  return {
    appId: textParam(params, 'appid'),
    partnerId: textParam(params, 'partnerid'),
    prepayId: textParam(params, 'prepayid'),
    packageValue: textParam(params, 'package'),
    nonceStr: textParam(params, 'noncestr'),
    timestamp: Number.parseInt(timestampText, 10),
    sign: textParam(params, 'sign'),
  };
}

/** Asks the service for the order's app-payment parameters and hands them to WeChat. */
export async function startWechatAppPay(host: WechatPayHost, orderId: string): Promise<void> {
  try {
    const answer = await host.api.post(wechatPayPath, { order_id: orderId, merchant_id: host.merchantId });
    const params = answer['app_params'];
    if (params === undefined || params === null) {
      if (!host.disposed) host.show(host.tr('order_preview_screen.微信支付参数获取失败'), 'error');
      return;
    }
    const handedOver = (await host.wechat.pay(wechatPayRequestOf(params, (key) => host.tr(key)))) === true;
    if (host.disposed) return;
    if (handedOver) host.show(host.tr('order_preview_screen.已跳转微信支付，支付完成后订单生效'), 'success');
    else host.show(host.tr('order_preview_screen.微信支付发起失败'), 'error');
  } catch (e) {
    if (!host.disposed) {
      host.show(
        fillText(host.tr('order_preview_screen.微信支付失败: {message}'), { message: errorMessage(e) }),
        'error',
      );
    }
  }
}
