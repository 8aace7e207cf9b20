// @vitest-environment happy-dom
import { useState, type ReactNode } from 'react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../utils/log';

// Ionic's web components do not render under happy-dom; plain elements keep ids, texts and taps.
vi.mock('@ionic/react', async () => {
  // Vitest moves `vi.mock` above the imports, so the factory fetches React itself instead of
  // relying on a top-level binding.
  const { createElement } = await import('react');
  const plain = ({ id, onClick, children }: { id?: string; onClick?: () => void; children?: ReactNode }) =>
    createElement('div', { id, onClick }, children);
  return { IonContent: plain, IonIcon: plain, IonPage: plain };
});

/**
 * Loaded once the mock is registered, so the component under test gets the plain elements for its
 * page and content.
 */
const { ErrorBoundary } = await import('./ErrorBoundary');

/**
 * Flipping the flag draws nothing by itself; a test changes it and then clicks, and the click
 * causes the new render.
 */
const broken = { now: true };
let mounts = 0;

/** A screen that throws while `broken.now` holds; counts its mounts to show a retry builds it anew. */
function Screen() {
  // The initialiser runs before the throw, so failed attempts raise the counter too, while a
  // mounted screen keeps its number across re-renders.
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
  restore = setLogSink((l) => lines.push(l));
  // React reports every caught render error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, while the log sink and the console spy still catch whatever it writes.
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
    // No translation table is loaded, so each text is its own key.
    expect(container.querySelector('#error-view-retry')?.textContent).toBe('error_view.重试');
    expect(container.querySelector('#error-view-back')?.textContent).toBe('error_view.返回');
    expect(container.querySelector('#tab-bar')).not.toBeNull();
    // Exactly one line is expected per failure. The pattern is open at the end because the
    // component stack follows the message.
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
    fireEvent.click(container.querySelector('#error-view-retry')!);
    // The first retry fails again: the rebuilt screen throws and the boundary returns to its
    // failed state.
    expect(container.querySelector('#error-view')).not.toBeNull();

    broken.now = false;
    fireEvent.click(container.querySelector('#error-view-retry')!);
    expect(container.querySelector('#error-view')).toBeNull();
    // Compared with the counter rather than a fixed number, since React may attempt a failing
    // render more than once.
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
    // The boundary clears its failure before calling `onBack`. The mock navigates nowhere, so the
    // repaired screen appears in place.
    fireEvent.click(container.querySelector('#error-view-back')!);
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
    // The longer text also mentions going back, which would point to a button that is not drawn
    // here.
    expect(container.textContent).not.toContain('请重试或返回');
    broken.now = false;
    fireEvent.click(container.querySelector('#error-view-retry')!);
    expect(container.querySelector('#screen')).not.toBeNull();
  });
});
