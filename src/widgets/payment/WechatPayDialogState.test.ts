/*
 * Runs the payment-link dialog's state against a fake API, clipboard and message recorder, with no
 * React involved. Each case sets the answer the fake gives, calls `pay` and checks the fields the
 * dialog draws from; the link cases go on to `copyLink`. The last case holds the answer back so
 * that closing can happen before it arrives.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../testing/platform';
import { deferred } from '../../testing/async';
import { FakeCheckoutApi, RecordingUi } from '../../testing/checkout';
import type { JsonObject } from '../../models/types';
import { WechatPayDialogState } from './WechatPayDialogState';

function makeDialog(api: FakeCheckoutApi) {
  const ui = new RecordingUi();
  const clipboard = new FakeClipboard();
  const dialog = new WechatPayDialogState({
    orderId: '8',
    merchantId: 'm2',
    api,
    clipboard,
    show: ui.show,
    tr: ui.tr,
  });
  return { dialog, ui, clipboard };
}

describe('WechatPayDialogState', () => {
  it('shows the payment link and copies it', async () => {
    const api = new FakeCheckoutApi();
    api.payAnswer = { code_url: 'weixin://wxpay/bizpayurl?pr=abc' };
    const { dialog, ui, clipboard } = makeDialog(api);
    // Loading is already true before `pay` is called, so the first drawing is the spinner.
    expect(dialog.loading).toBe(true);
    await dialog.pay();
    expect(api.callsOf('post')).toEqual([['/customer/pay/wechat/', { order_id: '8', merchant_id: 'm2' }]]);
    expect(dialog).toMatchObject({ loading: false, codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', error: null });
    await dialog.copyLink();
    expect(clipboard.text).toBe('weixin://wxpay/bizpayurl?pr=abc');
    // The recorder's `tr` hands back the key, so messages are compared by key.
    expect(ui.lastMessage?.text).toBe('order_create_screen.已复制，去微信粘贴打开即可支付');
  });

  it('without a link shows the normal body and copies the empty text', async () => {
    const api = new FakeCheckoutApi();
    const { dialog, clipboard } = makeDialog(api);
    await dialog.pay();
    // With `payAnswer` left unset the answer has no `code_url`, which counts as success, not as an
    // error.
    expect(dialog).toMatchObject({ loading: false, codeUrl: null, error: null });
    await dialog.copyLink();
    expect(clipboard.text).toBe('');
  });

  it('shows the failure message', async () => {
    const api = new FakeCheckoutApi();
    api.payAnswer = new Error('Exception: 请求失败 (502)');
    const { dialog } = makeDialog(api);
    await dialog.pay();
    // The leading "Exception: " is cut from the message before it is shown.
    expect(dialog).toMatchObject({ loading: false, codeUrl: null, error: '请求失败 (502)' });
  });

  it('ignores an answer that arrives after it closed', async () => {
    const api = new FakeCheckoutApi();
    const later = deferred<JsonObject>();
    api.payAnswer = () => later.promise;
    const { dialog } = makeDialog(api);
    // Not awaited yet: the answer is still held back, so waiting here would never end.
    const paying = dialog.pay();
    dialog.dispose();
    later.resolve({ code_url: 'x' });
    await paying;
    // Loading stays true because `pay` returns before touching any field.
    expect(dialog).toMatchObject({ loading: true, codeUrl: null });
  });
});
