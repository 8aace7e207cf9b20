// A modal dialog frame: centred card over a dimmed backdrop, title, body and a row of actions.

import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { overlayBack } from '../providers/backButton';
import './dialog.css';

/**
 * How long after opening a tap on the backdrop is ignored: the second tap of a double tap on
 * the button that opened the dialog lands there, and would close it before it was seen.
 */
export const BACKDROP_GRACE_MS = 500;
/** How far from the tap that opened the dialog a second tap of a double tap may land. */
const DOUBLE_TAP_SLOP_PX = 40;

// Where the last finger or pointer went down: a tap elsewhere on the backdrop in the opening
// moment is a deliberate one, not the second half of a double tap on the opener.
let lastDown: { x: number; y: number; at: number } | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'pointerdown',
    (e) => (lastDown = { x: e.clientX, y: e.clientY, at: performance.now() }),
    { capture: true, passive: true },
  );

export interface DialogProps {
  id?: string;
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** Called for a tap on the backdrop; leave it out for a dialog that only its buttons close. */
  onBackdrop?: () => void;
}

/** Moves focus into the dialog while it is shown and gives it back to where it was after. */
function useFocusInside(ref: React.RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}

export function Dialog({ id, title, children, actions, onBackdrop }: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const openedAt = useRef(Number.NEGATIVE_INFINITY);
  const openedBy = useRef<{ x: number; y: number } | null>(null);
  useLayoutEffect(() => {
    openedAt.current = performance.now();
    openedBy.current = lastDown && openedAt.current - lastDown.at < BACKDROP_GRACE_MS ? lastDown : null;
  }, []);
  useFocusInside(box);
  // The phone's back button closes the dialog as a backdrop tap would, and nothing beneath it.
  useEffect(() => overlayBack(() => onBackdrop?.()), [onBackdrop]);
  useEffect(() => {
    if (!onBackdrop) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onBackdrop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onBackdrop]);
  return (
    <div
      className="app-dialog-backdrop"
      onClick={(e) => {
        if (e.target !== e.currentTarget) return;
        const by = openedBy.current;
        const far = by !== null && Math.hypot(e.clientX - by.x, e.clientY - by.y) > DOUBLE_TAP_SLOP_PX;
        if (!far && performance.now() - openedAt.current < BACKDROP_GRACE_MS) return;
        onBackdrop?.();
      }}
    >
      <div
        id={id}
        ref={box}
        className="app-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div id={titleId} className="app-dialog-title">
          {title}
        </div>
        <div className="app-dialog-body">{children}</div>
        {actions ? <div className="app-dialog-actions">{actions}</div> : null}
      </div>
    </div>
  );
}
