// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialog } from './Dialog';

afterEach(cleanup);

/**
 * Dialog is mounted only while open is true, so its close button unmounts it; that unmount runs
 * the effect cleanup that hands the focus back.
 */
function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button id="opener" onClick={() => setOpen(true)}>
        open
      </button>
      {open ? (
        <Dialog id="d" title="标题" actions={<button onClick={() => setOpen(false)}>close</button>} />
      ) : null}
    </>
  );
}

describe('Dialog', () => {
  it('takes the focus when it opens, names itself by its title, and gives the focus back when it closes', () => {
    const { container, getByText } = render(<Host />);
    const opener = container.querySelector<HTMLButtonElement>('#opener')!;
    // click() alone does not move the focus. Dialog remembers document.activeElement when it
    // mounts, so the opener must hold the focus first.
    opener.focus();
    act(() => opener.click());
    const dialog = container.querySelector<HTMLElement>('#d')!;
    expect(document.activeElement).toBe(dialog);
    // The title's id comes from useId and cannot be known here, so it is followed through
    // aria-labelledby.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('标题');
    act(() => getByText('close').click());
    expect(document.activeElement).toBe(opener);
  });
});
