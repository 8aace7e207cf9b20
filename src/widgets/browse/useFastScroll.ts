import { useEffect, useState, type RefObject } from 'react';

/** Faster than this (px/s) counts as a fling. */
export const FAST_SCROLL_SPEED = 1500;
/** How long after the last fast scroll step the fling is over. */
export const FAST_SCROLL_SETTLE_MS = 150;

/**
 * True while the element scrolls faster than a reader could follow; false again once it has
 * slowed or stopped for a moment. Changes state only at the start and end of a fling.
 */
export function useFastScroll(ref: RefObject<HTMLElement | null>, enabled = true): boolean {
  const [fast, setFast] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || !enabled) return;
    let lastTop = element.scrollTop;
    let lastAt = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const now = performance.now();
      const top = element.scrollTop;
      const speed = (Math.abs(top - lastTop) * 1000) / Math.max(now - lastAt, 1);
      lastTop = top;
      lastAt = now;
      if (speed <= FAST_SCROLL_SPEED) return;
      setFast(true);
      clearTimeout(timer);
      timer = setTimeout(() => setFast(false), FAST_SCROLL_SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
      setFast(false);
    };
  }, [ref, enabled]);
  return fast;
}
