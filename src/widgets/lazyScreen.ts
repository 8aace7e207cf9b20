// Lazily loaded screens that render at once when their code has arrived, and that fetch
// their code again after a failed attempt (no network) instead of failing for good.

import {
  createElement,
  lazy,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
} from 'react';

/** Screens whose code could not be fetched (no network); the next attempt fetches it again. */
const failedLoads = new Set<() => void>();

/** Errors of fetching a screen's code, as opposed to errors the screen itself threw. */
const loadErrors = new WeakSet<object>();

/** Whether `error` came from fetching a screen's code (its script or its styles), not from the screen. */
export function isScreenLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && loadErrors.has(error);
}

export function forgetFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}

export interface PreloadableScreen {
  (): ReactElement;
  preload(): Promise<unknown>;
}

/**
 * A lazily loaded screen that renders at once when its code has already arrived: `lazy`
 * alone suspends on the first render even then, and React holds that reveal back for a
 * moment, which the customer sees as a slow first push.
 */
export function preloadable(load: () => Promise<{ default: ComponentType }>): PreloadableScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        pending = null; // let a later attempt retry
        throw e;
      },
    ));
  // A lazy component keeps a failed load for good: after one, the next attempt gets a new one.
  const makeLazy = (): LazyExoticComponent<ComponentType> =>
    lazy(async () => {
      try {
        return { default: await preload() };
      } catch (e) {
        if (typeof e === 'object' && e !== null) loadErrors.add(e);
        failedLoads.add(() => (Lazy = makeLazy()));
        throw e;
      }
    });
  let Lazy = makeLazy();
  function Screen() {
    // Chosen once per mount: switching the element type later would remount the screen.
    const [Component] = useState<ComponentType>(() => loaded ?? Lazy);
    return createElement(Component);
  }
  Screen.preload = preload;
  return Screen;
}
