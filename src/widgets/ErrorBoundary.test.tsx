// @vitest-environment happy-dom
import { useState, type ReactNode } from 'react';
import { Suspense } from 'react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../utils/log';

// Ionic's web components do not render under happy-dom; plain elements keep ids, texts and taps.
vi.mock('@ionic/react', async () => {
  // Vitest moves vi.mock above the imports, so the factory fetches createElement itself instead of
  // relying on an import of this module.
  const { createElement } = await import('react');
  const plain = ({ id, onClick, children }: { id?: string; onClick?: () => void; children?: ReactNode }) =>
    createElement('div', { id, onClick }, children);
  // Only these three names exist in the mocked package; a widget under test that starts using
  // another Ionic component needs an entry here.
  return { IonContent: plain, IonIcon: plain, IonPage: plain };
});

/**
 * Imported dynamically so that the widgets load after the mock is in place and receive the plain
 * elements.
 */
const { ErrorBoundary } = await import('./ErrorBoundary');
const { forgetFailedLoads, preloadable } = await import('./lazyScreen');

/**
 * An object shared by the tests and Screen: flipping the flag changes what the next render does
 * without passing new props.
 */
const broken = { now: true };
let mounts = 0;

/** A screen that throws while `broken.now` holds; counts its mounts to show a retry builds it anew. */
function Screen() {
  // The initializer runs when an instance is first built, not on its later renders, so the number
  // identifies the instance. It runs before the throw below, so attempts that fail are counted as
  // well.
  const [mount] = useState(() => ++mounts);
  if (broken.now) throw new Error('订单数据损坏');
  return <div id="screen">mount {mount}</div>;
}

let lines: string[];
let restore: () => void;
beforeEach(() => {
  broken.now = true;
  mounts = 0;
  lines = [];
  // The sink is module state in log.ts; the returned function puts the previous one back after the
  // test.
  restore = setLogSink((l) => lines.push(l));
  // React reports every caught render error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while log lines and console errors are still captured.
  cleanup();
  restore();
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('shows the recovery view for a page that throws, logs the error, and leaves the rest alone', () => {
    const { container } = render(
      <>
        <ErrorBoundary name="/order/detail" onBack={() => {}}>
          <Screen />
        </ErrorBoundary>
        <div id="tab-bar">tabs</div>
      </>,
    );
    expect(container.querySelector('#error-view')).not.toBeNull();
    // No translation table is loaded, so the buttons show their keys.
    expect(container.querySelector('#error-view-retry')?.textContent).toBe('error_view.重试');
    expect(container.querySelector('#error-view-back')?.textContent).toBe('error_view.返回');
    expect(container.querySelector('#tab-bar')).not.toBeNull();
    // Exactly one line is expected. The pattern has no end anchor because the boundary appends
    // React's component stack to the message.
    expect(lines).toEqual([
      expect.stringMatching(/^\[App\] 页面出错 \(\/order\/detail\): Error: 订单数据损坏/),
    ]);
  });

  it('builds the page anew on retry, and shows the view again while it still throws', () => {
    const { container } = render(
      <ErrorBoundary name="tab-orders" onBack={() => {}}>
        <Screen />
      </ErrorBoundary>,
    );
    // The screen still throws here, so the retry clears the failure, renders the page and lands in
    // the error view again.
    fireEvent.click(container.querySelector('#error-view-retry')!);
    expect(container.querySelector('#error-view')).not.toBeNull();

    broken.now = false;
    fireEvent.click(container.querySelector('#error-view-retry')!);
    expect(container.querySelector('#error-view')).toBeNull();
    // Compared with the counter rather than a fixed number, since the failed attempts have raised
    // it too. Equality shows that the visible screen is the latest instance built.
    expect(container.querySelector('#screen')?.textContent).toBe(`mount ${mounts}`);
  });

  it('goes back through its caller and is ready to show the page again afterwards', () => {
    const onBack = vi.fn();
    const { container } = render(
      <ErrorBoundary name="/merchant" onBack={onBack}>
        <Screen />
      </ErrorBoundary>,
    );
    broken.now = false;
    fireEvent.click(container.querySelector('#error-view-back')!);
    // The boundary resets itself before it calls onBack. The caller here does not navigate, so the
    // page, which no longer throws, is rendered again in place.
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(container.querySelector('#screen')).not.toBeNull();
  });

  it('offers only a retry where there is nowhere to go back to (the sign-in screen)', () => {
    const { container } = render(
      <ErrorBoundary name="login-screen">
        <Screen />
      </ErrorBoundary>,
    );
    expect(container.querySelector('#error-view-back')).toBeNull();
    expect(container.textContent).toContain('error_view.页面暂时无法显示，请重试');
    // The text has to change along with the missing button, or it would offer a way back that is
    // not there.
    expect(container.textContent).not.toContain('请重试或返回');
    broken.now = false;
    fireEvent.click(container.querySelector('#error-view-retry')!);
    expect(container.querySelector('#screen')).not.toBeNull();
  });
});

describe('ErrorBoundary around a screen whose code could not be fetched', () => {
  /** A lazily loaded screen whose code fails to arrive while `offline.now` holds. */
  function lazyScreen() {
    const offline = { now: true };
    let fetches = 0;
    // The counter goes up per call of the loader, which lets a test tell a real second fetch from
    // the same failure shown again.
    const Lazy = preloadable(() => {
      fetches++;
      return offline.now
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ default: () => <div id="screen">loaded</div> });
    });
    return { Lazy, offline, fetches: () => fetches };
  }

  // onRecover runs before the page is built again, so the remembered failure is dropped first and
  // the new attempt can call the loader. Called again with another `visible`, this gives the same
  // tree with one changed prop, as when tabs are switched.
  const tab = (Lazy: () => ReactNode, visible: boolean) => (
    <ErrorBoundary name="tab-orders" visible={visible} onRecover={forgetFailedLoads} onBack={() => {}}>
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    </ErrorBoundary>
  );

  it('fetches the code again by itself when the network is back', async () => {
    const { Lazy, offline } = lazyScreen();
    const { container } = render(tab(Lazy, true));
    await waitFor(() => expect(container.querySelector('#error-view')).not.toBeNull());
    offline.now = false;
    // The boundary listens for this event on the window only after a failed load. act lets React
    // apply the resulting state change before the test goes on.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(container.querySelector('#screen')).not.toBeNull());
  });

  it('fetches the code again on the next visit, and keeps the view while it still fails', async () => {
    const { Lazy, offline, fetches } = lazyScreen();
    const { container, rerender } = render(tab(Lazy, true));
    await waitFor(() => expect(container.querySelector('#error-view')).not.toBeNull());
    // A new visit is a change of `visible` from false to true; hiding the page alone starts
    // nothing.
    rerender(tab(Lazy, false));
    rerender(tab(Lazy, true));
    // The fetch count is awaited first: the view from the first failure may still be on screen and
    // would satisfy the next check too early.
    await waitFor(() => expect(fetches()).toBe(2));
    await waitFor(() => expect(container.querySelector('#error-view')).not.toBeNull());

    offline.now = false;
    rerender(tab(Lazy, false));
    // The network works again but the page is hidden and no "online" event was sent, so nothing
    // has been retried yet.
    expect(container.querySelector('#screen')).toBeNull();
    rerender(tab(Lazy, true));
    await waitFor(() => expect(container.querySelector('#screen')).not.toBeNull());
  });

  it('leaves the view of a screen that threw in place when the network comes back or on a new visit', () => {
    const { container, rerender } = render(tab(Screen, true));
    // From here on the screen could render, so a view that stays proves no retry took place. An
    // ordinary render error leaves loadFailed false: no "online" listener is added and a new visit
    // is ignored, leaving recovery to the buttons.
    broken.now = false;
    act(() => void window.dispatchEvent(new Event('online')));
    rerender(tab(Screen, false));
    rerender(tab(Screen, true));
    expect(container.querySelector('#error-view')).not.toBeNull();
  });
});
