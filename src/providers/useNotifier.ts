// The one binding of the framework-free notifiers and screen states to React components.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/ChangeNotifier';

/** Re-renders the calling component whenever `notifier` notifies; returns it for convenience. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

/** What a screen's state class offers its binding. */
export interface ScreenStateObject extends ChangeNotifier {
  readonly disposed: boolean;
  dispose(): void;
}

export interface ScreenStateOptions<T> {
  /** Runs once the state is in place (its loads, its subscriptions); may return a clean-up. */
  start?: (state: T) => void | (() => void);
  /** A change of this value (compared with `Object.is`) replaces the state with a fresh one. */
  key?: unknown;
}

/**
 * The screen's state object for the life of the component, bound like `useNotifier`.
 * `factory` must not start work: `start` does, after mounting, and the state is disposed on
 * unmount. A state disposed while the component stays (React's development re-mount) is
 * replaced by a fresh one, never reused; a page Ionic keeps in the DOM keeps its state.
 */
export function useScreenState<T extends ScreenStateObject>(
  factory: () => T,
  options: ScreenStateOptions<T> = {},
): T {
  const { key } = options;
  const [held, setHeld] = useState(() => ({ state: factory(), key }));
  let current = held;
  if (!Object.is(held.key, key)) {
    current = { state: factory(), key };
    setHeld(current);
  }
  const latest = useRef({ factory, start: options.start, key });
  latest.current = { factory, start: options.start, key };

  const { state } = current;
  useEffect(() => {
    if (state.disposed) {
      setHeld({ state: latest.current.factory(), key: latest.current.key });
      return;
    }
    const stop = latest.current.start?.(state);
    return () => {
      if (typeof stop === 'function') stop();
      state.dispose();
    };
  }, [state]);
  useNotifier(state);
  return state;
}
