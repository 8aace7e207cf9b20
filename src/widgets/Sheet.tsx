// A bottom sheet built with its page and kept hidden: opening it is a class on an element already
// styled and laid out, so a tap costs neither the page under it nor a layout of its own.

import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayBack } from '../providers/backButton';
import { tr } from '../services/TranslationService';
import { SheetDrag } from './sheetDrag';
import './Sheet.css';

/** Longer than the sheet's slide (Sheet.css): "presented" is told even without a transition. */
const PRESENT_FALLBACK_MS = 600;
/** Left above a sheet with stops even at its highest (Sheet.css). */
const STOPS_GAP_PX = 10;

export interface SheetProps {
  id: string;
  /** The sheet's accessible name. */
  label: string;
  open: boolean;
  /** A swipe down, a backdrop tap, Escape or the back button asks the sheet to close. */
  onClose(): void;
  /** The heights it rests at, parts of the screen, ascending; without them it takes its content's height. */
  stops?: readonly number[];
  initialStop?: number;
  /** A grab bar at the top. */
  handle?: boolean;
  children: ReactNode;
}

/** Overlays that may open above a sheet and take the focus. */
const ABOVE = '[aria-modal="true"], ion-toast, ion-alert, ion-popover, ion-action-sheet, ion-modal';

/** Inside the sheet, content that scrolls: a drag there moves the sheet only from its top. */
export const SHEET_SCROLL = { 'data-sheet-scroll': '' } as const;

export function Sheet({ id, label, open, onClose, stops, initialStop, handle, children }: SheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const top = stops ? stops[stops.length - 1] : 1;
  const first = initialStop ?? stops?.[0] ?? 1;

  useLayoutEffect(() => {
    const el = panel.current;
    if (!open || !el) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el.style.setProperty('--app-sheet-stop', String(first));
    root.current?.style.setProperty('--app-sheet-shade', String(first));
    // Focus in the next frame: the opening frame only turns the sheet visible.
    const frame = requestAnimationFrame(() => el.focus({ preventScroll: true }));
    let told = false;
    const presented = () => {
      if (told) return;
      told = true;
      el.dispatchEvent(new CustomEvent('sheetDidPresent', { bubbles: true }));
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === el && e.propertyName === 'transform') presented();
    };
    el.addEventListener('transitionend', onEnd);
    const fallback = setTimeout(presented, PRESENT_FALLBACK_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      el.removeEventListener('transitionend', onEnd);
      const now = document.activeElement;
      if (opener?.isConnected && (now === null || now === document.body || el.contains(now)))
        opener.focus({ preventScroll: true });
    };
  }, [open, first]);

  useEffect(() => {
    const el = panel.current;
    if (!open || !el) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    // Focus stays inside while it is open, unless an overlay opened above it takes it.
    const onFocus = (e: FocusEvent) => {
      const to = e.target;
      if (!(to instanceof Element) || el.contains(to) || to.closest(ABOVE)) return;
      el.focus({ preventScroll: true });
    };
    const releaseBack = overlayBack(() => close.current());
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocus);
    return () => {
      releaseBack();
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocus);
    };
  }, [open]);

  useEffect(() => {
    const el = panel.current;
    const box = root.current;
    if (!el || !box) return;
    let drag: SheetDrag | null = null;
    let travel = 0;
    const stopNow = () => Number(el.style.getPropertyValue('--app-sheet-stop') || first);
    const shade = (at: number) => box.style.setProperty('--app-sheet-shade', String(Math.max(0, at)));
    const begin = (y: number, target: EventTarget | null) => {
      const scroller = target instanceof Element ? target.closest('[data-sheet-scroll]') : null;
      const inside = scroller !== null && el.contains(scroller);
      travel = stops ? box.clientHeight - STOPS_GAP_PX : el.offsetHeight;
      drag = new SheetDrag(stops ?? [1], stopNow(), travel);
      drag.start(y, performance.now(), !inside || scroller.scrollTop <= 0, !inside);
    };
    const moveTo = (y: number): boolean => {
      if (!drag?.move(y, performance.now())) return false;
      el.classList.add('app-sheet-dragging');
      el.style.transform = `translateY(${(top - drag.position) * travel}px)`;
      shade(drag.position);
      return true;
    };
    const finish = () => {
      const stop = drag?.end(performance.now()) ?? null;
      drag = null;
      el.classList.remove('app-sheet-dragging');
      if (stop === null) return;
      el.style.transform = '';
      if (stop === 0) {
        close.current();
        return;
      }
      el.style.setProperty('--app-sheet-stop', String(stop));
      shade(stop);
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && moveTo(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: PointerEvent) => void moveTo(e.clientY);
    const onMouseUp = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseUp);
      finish();
    };
    // A drag of the sheet, not of the text or picture under the pointer.
    const onDragStart = (e: DragEvent) => {
      if (drag) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY, e.target);
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseUp);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', finish);
    el.addEventListener('touchcancel', finish);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('dragstart', onDragStart);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', finish);
      el.removeEventListener('touchcancel', finish);
      el.removeEventListener('pointerdown', onPointerDown);
      onMouseUp();
    };
  }, [stops, top, first]);

  // Beside the pages rather than in one: the page's own content (what a search of the page finds,
  // what Ionic walks and marks in a page it shows or hides) never holds the hidden sheet.
  return createPortal(
    <div ref={root} className={open ? 'app-sheet-root app-sheet-open' : 'app-sheet-root'} inert={!open}>
      <div className="app-sheet-backdrop" onClick={() => close.current()} />
      <div
        ref={panel}
        id={id}
        className={stops ? 'app-sheet app-sheet-stops' : 'app-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{ '--app-sheet-top': String(top) } as CSSProperties}
      >
        {handle ? (
          // Over the content's top, as a grab bar, named in the interface's language.
          <button
            type="button"
            className="app-sheet-handle"
            tabIndex={-1}
            aria-label={tr('sheet.拖动调整高度')}
          />
        ) : null}
        <div className="app-sheet-view">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
