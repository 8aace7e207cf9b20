// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { webSystemUi } from './systemUi';

/**
 * The value is replaced before the event goes out, so a handler that reads it sees the new state.
 * `configurable` lets the next call redefine the property, which would otherwise throw.
 */
function show(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

it('counts a tab shown again as a return to the foreground, not one hidden', () => {
  const listener = vi.fn();
  const stop = webSystemUi.onResume(listener);
  show('hidden');
  expect(listener).not.toHaveBeenCalled();
  show('visible');
  expect(listener).toHaveBeenCalledOnce();
  stop();
  show('visible');
  expect(listener).toHaveBeenCalledOnce();
});
