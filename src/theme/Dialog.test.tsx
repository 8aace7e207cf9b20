// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKDROP_GRACE_MS, Dialog } from './Dialog';

// Two tests fake `performance`, so the real clock has to come back before the next test;
// unmounting also runs the dialog's effect clean-ups.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the dialog only while open, so each opening is a fresh mount that notes its opening time
 * and the focused element anew.
 */
function Host({ closable = false }: { closable?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button id="opener" onClick={() => setOpen(true)}>
        open
      </button>
      {open ? (
        <Dialog
          id="d"
          title="标题"
          actions={<button onClick={() => setOpen(false)}>close</button>}
          onBackdrop={closable ? () => setOpen(false) : undefined}
        />
      ) : null}
    </>
  );
}

describe('Dialog', () => {
  it('takes the focus when it opens, names itself by its title, and gives the focus back when it closes', () => {
    const { container, getByText } = render(<Host />);
    const opener = container.querySelector<HTMLButtonElement>('#opener')!;
    // `click()` does not move focus, so the opener is focused by hand; otherwise the dialog would
    // have another element to give the focus back to.
    opener.focus();
    act(() => opener.click());
    const dialog = container.querySelector<HTMLElement>('#d')!;
    expect(document.activeElement).toBe(dialog);
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('标题');
    act(() => getByText('close').click());
    expect(document.activeElement).toBe(opener);
  });

  it('ignores a tap on the backdrop in its opening moment (the second tap of a double tap), not after', () => {
    // Only `performance` is faked, the clock the dialog reads both on opening and on a tap.
    vi.useFakeTimers({ toFake: ['performance'] });
    const { container } = render(<Host closable />);
    act(() => container.querySelector<HTMLButtonElement>('#opener')!.click());
    const backdrop = () => container.querySelector<HTMLElement>('.app-dialog-backdrop');
    // No pointerdown was sent, so distance plays no part: 150 ms is inside the 500 ms grace, and
    // 650 ms after the next advance is past it.
    vi.advanceTimersByTime(150);
    act(() => backdrop()!.click());
    expect(container.querySelector('#d')).not.toBeNull();
    vi.advanceTimersByTime(BACKDROP_GRACE_MS);
    act(() => backdrop()!.click());
    expect(container.querySelector('#d')).toBeNull();
  });

  it('takes a tap on the backdrop far from the opening tap at once: only the second tap of a double tap lands near it', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { container } = render(<Host closable />);
    const at = (type: string, x: number, y: number, target: EventTarget) =>
      act(() => void target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y })));
    // The dialog module's document listener records this point; `click()` alone sends no
    // pointerdown, so the dialog would have no opening tap to measure from.
    at('pointerdown', 200, 400, document);
    act(() => container.querySelector<HTMLButtonElement>('#opener')!.click());
    const backdrop = () => container.querySelector<HTMLElement>('.app-dialog-backdrop')!;
    vi.advanceTimersByTime(150);
    // About 7 px from (200, 400), under the 40 px slop, so at 150 ms the tap is ignored.
    at('click', 205, 395, backdrop());
    expect(container.querySelector('#d')).not.toBeNull();
    // About 434 px away, so it closes the dialog with the clock still at 150 ms.
    at('click', 10, 10, backdrop());
    expect(container.querySelector('#d')).toBeNull();
  });
});
