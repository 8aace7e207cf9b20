// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/types';
import { setPlatform } from '../../platform';
import { makeFakePlatform, type FakePlatform } from '../../testing/platform';

/**
 * Vitest moves vi.mock calls to the top of the module, so a value their factories use has to be
 * hoisted with them.
 */
const api = vi.hoisted(() => ({ post: vi.fn<(path: string, body: JsonObject) => Promise<JsonObject>>() }));

// Ionic's web components do not render under happy-dom; plain elements keep ids, texts and taps.
vi.mock('@ionic/react', async () => {
  // Imported inside the factory for the same reason: it may run before the module's own imports
  // are ready.
  const { createElement } = await import('react');
  // Passes on only the id, the click handler and the children; styles, slots and other Ionic props
  // are dropped and cannot be tested here.
  const plain = ({ id, onClick, children }: { id?: string; onClick?: () => void; children?: ReactNode }) =>
    createElement('div', { id, onClick }, children);
  return { IonButton: plain, IonIcon: plain, IonSpinner: () => createElement('div', { id: 'spinner' }) };
});
// The dialog takes its api from AppState.of(), so this replaces the service for the component
// without building the real app state.
vi.mock('../../providers/AppState', () => ({ AppState: { of: () => ({ api }) } }));

/**
 * Loaded after the mocks are declared, so the dialog picks up the plain elements and the fake api.
 */
const { WechatPayDialog } = await import('./WechatPayDialog');

let device: FakePlatform;

afterEach(cleanup);
// The platform has to be set before render, because the dialog reads its clipboard while creating
// its state on the first render. The reset drops the answer that the previous case gave to post.
beforeEach(() => {
  device = makeFakePlatform();
  setPlatform(device);
  api.post.mockReset();
});

describe('WechatPayDialog', () => {
  it('shows a spinner, then the link, and copies it', async () => {
    // The promise executor runs at once, so this is assigned before the test calls it.
    let answer!: (v: JsonObject) => void;
    api.post.mockReturnValue(new Promise((r) => (answer = r)));
    const { container } = render(<WechatPayDialog orderId="5" merchantId="2" onClose={() => {}} />);
    expect(container.querySelector('#spinner')).not.toBeNull();
    expect(api.post).toHaveBeenCalledWith('/customer/pay/wechat/', { order_id: '5', merchant_id: '2' });
    // Answering inside act lets the awaiting pay() finish and React redraw before the link is
    // looked up.
    await act(async () => answer({ code_url: 'weixin://wxpay/bizpayurl?pr=x1' }));
    expect(container.querySelector('#wechat-pay-link')?.textContent).toBe('weixin://wxpay/bizpayurl?pr=x1');
    await act(async () => fireEvent.click(container.querySelector('#wechat-pay-copy')!));
    expect(device.clipboard.text).toBe('weixin://wxpay/bizpayurl?pr=x1');
  });

  it('shows the failure instead of the link, and closes only by its button', async () => {
    api.post.mockRejectedValue(new Error('Exception: 订单不存在'));
    const onClose = vi.fn();
    const { container } = render(<WechatPayDialog orderId="5" merchantId="2" onClose={onClose} />);
    // An empty act is enough for the rejected request to settle and the error to be drawn.
    await act(async () => {});
    expect(container.querySelector('#wechat-pay-error')?.textContent).toBe('订单不存在');
    expect(container.querySelector('#wechat-pay-link')).toBeNull();
    // The dialog passes no backdrop handler, so this tap must leave onClose uncalled.
    fireEvent.click(container.querySelector('.app-dialog-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector('#wechat-pay-close')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
