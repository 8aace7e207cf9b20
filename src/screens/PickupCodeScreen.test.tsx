// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/types';
import { deferred } from '../testing/async';

/**
 * vi.mock calls are hoisted above the imports, so the objects their factories close over have to
 * come from vi.hoisted. args is read on each useRouteArgs call, which lets a test replace it
 * before rendering.
 */
const nav = vi.hoisted(() => ({ args: undefined as unknown, resetToRoot: vi.fn() }));
const api = vi.hoisted(() => ({ getPickupCode: vi.fn<(id: string) => Promise<JsonObject>>() }));

vi.mock('../providers/navigation', () => ({
  useRouteArgs: () => nav.args,
  resetToRoot: nav.resetToRoot,
}));
// Ionic's web components do not render under happy-dom; plain elements keep ids, texts and taps.
vi.mock('@ionic/react', async () => {
  // Imported inside the factory because the factory is hoisted above the module's own imports.
  const { createElement } = await import('react');
  // Props other than id, onClick and children are dropped here, so assertions cannot rely on
  // attributes such as fill or aria-label of an Ionic element.
  const plain = ({ id, onClick, children }: { id?: string; onClick?: () => void; children?: ReactNode }) =>
    createElement('div', { id, onClick }, children);
  return {
    IonBackButton: plain,
    IonButton: plain,
    IonButtons: plain,
    IonContent: plain,
    IonHeader: plain,
    IonIcon: plain,
    IonPage: plain,
    IonTitle: plain,
    IonToolbar: plain,
  };
});
// Each of() call builds a new wrapper around the same api object, so calls made by the screen land
// on the mock the tests inspect.
vi.mock('../providers/AppState', () => ({ AppState: { of: () => ({ api }) } }));

const { default: PickupCodeScreen } = await import('./PickupCodeScreen');

afterEach(cleanup);
// mockReset also discards queued one-time answers and implementations, so nothing set up by one
// test answers a request in the next.
beforeEach(() => {
  nav.args = { orderId: '15', orderNo: 'D20240101000015' };
  nav.resetToRoot.mockReset();
  api.getPickupCode.mockReset();
});

/**
 * A missing box reads as an empty string, so a test fails on the text comparison instead of
 * throwing on null.
 */
function codeBox(container: HTMLElement): string {
  return container.querySelector('#pickup-screen-code')?.textContent ?? '';
}

describe('PickupCodeScreen', () => {
  it('asks for the order’s code and shows it with its QR code and the order number', async () => {
    // Holding the answer open makes the loading state observable before the code arrives.
    const answer = deferred<JsonObject>();
    api.getPickupCode.mockReturnValue(answer.promise);
    const { container } = render(<PickupCodeScreen />);
    expect(api.getPickupCode).toHaveBeenCalledWith('15');
    // The expected text is the translation key itself, prefix included.
    expect(codeBox(container)).toBe('pickup_code_screen.加载中...');
    expect(container.querySelector('#pickup-screen-qr')).toBeNull();
    await act(async () => answer.resolve({ pickup_code: '482913' }));
    expect(codeBox(container)).toBe('482913');
    expect(container.querySelector('#pickup-screen-qr')?.getAttribute('data-text')).toBe('482913');
    expect(container.textContent).toContain('订单号: D20240101000015');
  });

  it.each<[string, () => Promise<JsonObject>]>([
    ['an answer without a code', async () => ({})],
    ['an empty code', async () => ({ pickup_code: '' })],
  ])('keeps showing the loading text for %s', async (_name, answer) => {
    api.getPickupCode.mockImplementation(answer);
    const { container } = render(<PickupCodeScreen />);
    // The empty async act lets the already settled promise run its callbacks and React render the
    // result.
    await act(async () => {});
    expect(codeBox(container)).toBe('pickup_code_screen.加载中...');
  });

  it('shows a failed request with its message and asks again on retry', async () => {
    api.getPickupCode.mockRejectedValueOnce(new Error('网络连接失败，请检查网络后重试'));
    const { container } = render(<PickupCodeScreen />);
    await act(async () => {});
    expect(codeBox(container)).toBe('pickup_code_screen.取货码加载失败');
    expect(container.querySelector('#pickup-screen-error')?.textContent).toContain('网络连接失败');
    // Queued before the click, because the retry sends its request while act is still flushing.
    api.getPickupCode.mockResolvedValueOnce({ pickup_code: '660912' });
    await act(async () => fireEvent.click(container.querySelector('#pickup-screen-retry')!));
    // One call from mounting and one from the retry.
    expect(api.getPickupCode).toHaveBeenCalledTimes(2);
    expect(codeBox(container)).toBe('660912');
    expect(container.querySelector('#pickup-screen-error')).toBeNull();
  });

  it('asks nothing for a page without an order and keeps saying it is loading', async () => {
    // Without route arguments the order id becomes an empty string, and the hook returns before it
    // reaches the api.
    nav.args = undefined;
    const { container } = render(<PickupCodeScreen />);
    await act(async () => {});
    expect(api.getPickupCode).not.toHaveBeenCalled();
    expect(codeBox(container)).toBe('pickup_code_screen.加载中...');
  });

  it('returns straight to the tab shell', async () => {
    api.getPickupCode.mockResolvedValue({ pickup_code: '1' });
    const { container } = render(<PickupCodeScreen />);
    await act(async () => {});
    fireEvent.click(container.querySelector('#pickup-screen-back')!);
    expect(nav.resetToRoot).toHaveBeenCalledTimes(1);
  });
});
