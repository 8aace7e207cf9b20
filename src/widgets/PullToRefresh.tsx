import { useEffect, useRef, useState, type RefObject } from 'react';
import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pullGesture';
import { Spinner } from './Spinner';
import './pullToRefresh.css';

/**
 * Pull-to-refresh of a scrolling list drawn without Ionic, in the look of Ionic's refresher: a
 * disc follows the finger down from the top, and let go past the threshold it turns until the
 * refresh is done. It moves by transform only, so the page beneath never shifts.
 */
export function PullToRefresh({
  scroller,
  onRefresh,
  disabled = false,
}: {
  scroller: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
}) {
  const disc = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const latest = useRef({ onRefresh, disabled });
  latest.current = { onRefresh, disabled };

  useEffect(() => {
    const list = scroller.current;
    const el = disc.current;
    if (!list || !el) return;
    const gesture = new PullGesture();
    const place = (distance: number, animate: boolean) => {
      el.style.transition = animate ? 'transform 200ms ease-out, opacity 200ms ease-out' : 'none';
      el.style.transform = `translateY(${distance}px) rotate(${(distance / PULL_MAX) * 270}deg)`;
      el.style.opacity = distance > 0 ? String(Math.min(1, distance / PULL_THRESHOLD)) : '0';
    };
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t || busy.current || latest.current.disabled) return;
      gesture.start(t.clientX, t.clientY, list.scrollTop <= 0);
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || !gesture.move(t.clientX, t.clientY)) return;
      if (e.cancelable) e.preventDefault();
      place(gesture.distance, false);
    };
    const onEnd = () => {
      if (!gesture.end()) {
        place(0, true);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      place(PULL_THRESHOLD, true);
      void latest.current
        .onRefresh()
        .catch(() => {})
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
          place(0, true);
        });
    };
    list.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull keeps the list from scrolling (and the page from bouncing).
    list.addEventListener('touchmove', onMove, { passive: false });
    list.addEventListener('touchend', onEnd);
    list.addEventListener('touchcancel', onEnd);
    return () => {
      list.removeEventListener('touchstart', onStart);
      list.removeEventListener('touchmove', onMove);
      list.removeEventListener('touchend', onEnd);
      list.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  return (
    <div className="app-pull" aria-hidden="true">
      <div ref={disc} className={refreshing ? 'app-pull-disc refreshing' : 'app-pull-disc'}>
        {refreshing ? (
          <Spinner primary decorative />
        ) : (
          <svg viewBox="0 0 24 24" className="app-pull-arrow">
            <path d="M12 4a8 8 0 1 0 8 8" />
            <path d="M20 6v6h-6" />
          </svg>
        )}
      </div>
    </div>
  );
}
