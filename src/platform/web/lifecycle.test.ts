/*
 * Checks `WebLifecycle` against a small event target passed in place of the real document, so a
 * change of visibility can be fired by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state is set before the event goes out, because the listener reads `visibilityState` while
   * handling it.
   */
  change(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('web lifecycle', () => {
  it('counts the tab becoming visible again as a return, not its hiding, until unsubscribed', () => {
    const doc = new FakeDocument();
    const resumed = vi.fn();
    const stop = new WebLifecycle(doc).onResume(resumed);
    doc.change('hidden');
    expect(resumed).not.toHaveBeenCalled();
    doc.change('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    doc.change('hidden');
    doc.change('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});
