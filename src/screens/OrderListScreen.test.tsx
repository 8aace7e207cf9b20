// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/ApiClient';
import type { Order } from '../models/orders';
import { AppState } from '../providers/AppState';
import { OrderEventBus } from '../services/OrderEventBus';
import { asRecords, makeOrderJson } from '../testing/records';

// Ionic's web components do not render under happy-dom; plain elements keep ids, classes, texts and taps.
vi.mock('@ionic/react', async () => {
  // React is imported inside the factory because vi.mock is hoisted above the file's imports, so
  // their bindings can't be relied on here.
  const { createElement } = await import('react');
  const plain = ({
    id,
    className,
    onClick,
    children,
  }: {
    id?: string;
    className?: string;
    onClick?: () => void;
    children?: ReactNode;
  }) => createElement('div', { id, className, onClick }, children);
  const names = [
    'Button',
    'Buttons',
    'Content',
    'Header',
    'Icon',
    'Label',
    'Page',
    'Refresher',
    'RefresherContent',
  ];
  const more = ['RippleEffect', 'Segment', 'SegmentButton', 'Spinner', 'Title', 'Toolbar'];
  // Keys become the export names, for example 'Page' gives IonPage. A component the screen starts
  // importing from Ionic has to be added to one of the lists.
  return Object.fromEntries([...names, ...more].map((n) => ['Ion' + n, plain]));
});

const { default: OrderListScreen } = await import('./OrderListScreen');

/** Signs a fake client in whose order list answers come from `answers`, one per request. */
function withOrders(answers: (Error | ReturnType<typeof makeOrderJson>[])[]) {
  let calls = 0;
  const api = {
    getMyOrders: async () => {
      // The index stops at the last answer, so further requests repeat it: with two answers, calls
      // 1, 2 and 3 get indexes 0, 1 and 1. The counter still rises each time.
      const a = answers[Math.min(calls++, answers.length - 1)];
      if (a instanceof Error) throw a;
      return asRecords(a) as unknown as Order[];
    },
  } as unknown as ApiClient;
  // Has to run before render, because the screen takes its client from the AppState instance.
  AppState.setInstance(AppState.withApi(api, true));
  return { calls: () => calls };
}

async function settle() {
  await act(async () => {
    // Several timer turns inside act let the chained promises of a load finish and their
    // re-renders apply before the assertions.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => {
  cleanup();
  // The instance is shared by the whole module, so it is cleared after unmounting to keep one
  // test's client out of the next.
  AppState.setInstance(null);
});

describe('OrderListScreen', () => {
  it('shows a failed load with its message and a retry that brings the empty view', async () => {
    const api = withOrders([new Error('Exception: 请求失败 (502)'), []]);
    const { container } = render(<OrderListScreen />);
    await settle();
    // The leading "Exception: " of the thrown message is not shown.
    expect(container.querySelector('.order-list-error')?.textContent).toBe('请求失败 (502)');
    expect(container.querySelector('.order-card')).toBeNull();

    fireEvent.click(container.querySelector('.order-list-retry')!);
    await settle();
    // One request from mounting and one from the retry tap.
    expect(api.calls()).toBe(2);
    expect(container.querySelector('.order-list-error')).toBeNull();
    expect(container.querySelector('.order-list-empty')).not.toBeNull();
  });

  it('reloads when an order event arrives and shows the new status', async () => {
    const order = makeOrderJson({ id: 'o1', status: 'pending' });
    withOrders([[order], [{ ...order, status: 'confirmed' }]]);
    const { container } = render(<OrderListScreen />);
    await settle();
    expect(container.querySelector('.order-card')?.getAttribute('data-status')).toBe('pending');
    OrderEventBus.instance.emit({ type: 'order_status', order_id: 'o1' });
    await settle();
    expect(container.querySelector('.order-card')?.getAttribute('data-status')).toBe('confirmed');
  });

  it('stops listening to order events once unmounted', async () => {
    const api = withOrders([[]]);
    const { unmount } = render(<OrderListScreen />);
    await settle();
    unmount();
    OrderEventBus.instance.emit({});
    await settle();
    // The answer list would serve a second load just as well, so the count is what reveals a
    // listener that outlived the screen.
    expect(api.calls()).toBe(1);
  });
});
