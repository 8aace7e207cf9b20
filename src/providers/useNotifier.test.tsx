// @vitest-environment happy-dom
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { useScreenState } from './useNotifier';

/**
 * A minimal screen state whose counters record what the hook did to it. `made` lists each
 * instance, so a test can also look at states that never reached the screen, such as the extra one
 * StrictMode gets by calling a state initialiser twice.
 */
class Counter extends ChangeNotifier {
  static made: Counter[] = [];
  count = 0;
  disposed = false;
  started = 0;
  stopped = 0;

  constructor(readonly name: string) {
    super();
    Counter.made.push(this);
  }

  bump(): void {
    this.count++;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The state of the latest render; each test reads it after `render` has flushed the effects.
 */
let shown: Counter | null = null;

function Screen({ name }: { name: string }) {
  const state = useScreenState(() => new Counter(name), {
    key: name,
    start: (s) => {
      // With one start and one clean-up per state, `started` and `stopped` are 1 at most; a 2
      // would mean the hook reused a state.
      s.started++;
      return () => s.stopped++;
    },
  });
  shown = state;
  return <p>{`${state.name}:${state.count}`}</p>;
}

afterEach(() => {
  cleanup();
  Counter.made = [];
  shown = null;
});

const modes: [string, (node: ReactNode) => ReactNode][] = [
  ['plain', (node) => node],
  ['StrictMode', (node) => <StrictMode>{node}</StrictMode>],
];

describe('useScreenState', () => {
  it.each(modes)('binds one live, started state and disposes it on unmount (%s)', (_mode, wrap) => {
    const view = render(wrap(<Screen name="a" />));
    // Under StrictMode this is not the first state made: the simulated unmount disposes that one,
    // and the effect's second run puts a fresh one in its place.
    const state = shown!;
    expect(state).toMatchObject({ disposed: false, started: 1, stopped: 0 });
    // Every state made along the way that is not the shown one has been stopped and disposed.
    for (const other of Counter.made.filter((c) => c !== state && c.started > 0))
      expect(other).toMatchObject({ disposed: true, stopped: 1 });
    act(() => state.bump());
    expect(view.container.textContent).toBe('a:1');
    view.unmount();
    expect(state).toMatchObject({ disposed: true, stopped: 1 });
  });

  it.each(modes)('keeps the state across re-renders and replaces it for a new key (%s)', (_mode, wrap) => {
    const view = render(wrap(<Screen name="a" />));
    const first = shown!;
    view.rerender(wrap(<Screen name="a" />));
    expect(shown).toBe(first);
    view.rerender(wrap(<Screen name="b" />));
    expect(shown).not.toBe(first);
    // The old state is disposed by the clean-up of the effect, which depends on the state object.
    expect(first.disposed).toBe(true);
    expect(shown).toMatchObject({ name: 'b', disposed: false, started: 1 });
    expect(view.container.textContent).toBe('b:0');
  });
});
