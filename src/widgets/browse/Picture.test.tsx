// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { memo, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picture, PictureHold } from './Picture';
import { FAST_SCROLL_SETTLE_MS, useFastScroll } from './useFastScroll';

// Real timers are restored here and not at the end of the fling test, so a failed assertion there
// cannot leave fake timers to a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const fallback = <span data-testid="fallback" />;

describe('Picture', () => {
  it('keeps an empty box of the same size while held, then shows the picture and keeps it', () => {
    // Both values of held give the same tree shape, so rerender updates the one mounted Picture
    // and its remembered state survives between the steps.
    const picture = (held: boolean) => (
      <PictureHold.Provider value={held}>
        <Picture src="http://img/a.svg" className="box" width={64} height={64} fallback={fallback} />
      </PictureHold.Provider>
    );
    const view = render(picture(true));
    expect(view.container.querySelector('img')).toBeNull();
    const box = view.container.querySelector('span.box') as HTMLElement;
    // The held box must take the same space as the picture, or rows would shift when the hold
    // ends.
    expect([box.style.width, box.style.height]).toEqual(['64px', '64px']);

    view.rerender(picture(false));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('http://img/a.svg');

    // A fling starting again does not take a shown picture away.
    view.rerender(picture(true));
    // Picture remembers that it was released once, and a later hold does not reset that.
    expect(view.container.querySelector('img')).not.toBeNull();
  });

  it('is held by the list around it, and the row around it is not drawn again', () => {
    let rowRenders = 0;
    // Row is memoised and takes no props, so a new render of the list skips it. A changed context
    // value still reaches the Picture inside directly, which is why the count stays at 1 through
    // three list renders.
    const Row = memo(function Row() {
      rowRenders += 1;
      return <Picture src="http://img/a.svg" fallback={fallback} />;
    });
    const list = (held: boolean) => (
      <PictureHold.Provider value={held}>
        <Row />
      </PictureHold.Provider>
    );
    const view = render(list(true));
    expect(view.container.querySelector('img')).toBeNull();
    view.rerender(list(false));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('http://img/a.svg');
    view.rerender(list(true));
    expect(view.container.querySelector('img')).not.toBeNull();
    expect(rowRenders).toBe(1);
  });

  it('loads the main picture at once with high priority, the others when scrolled near', () => {
    const view = render(
      <>
        <Picture src="http://img/top.svg" eager fallback={fallback} />
        <Picture src="http://img/rest.svg" fallback={fallback} />
      </>,
    );
    const [top, rest] = [...view.container.querySelectorAll('img')];
    // React writes fetchPriority as a lowercase attribute and leaves it out when undefined, hence
    // the null for the second picture.
    expect([top.getAttribute('loading'), top.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    expect([rest.getAttribute('loading'), rest.getAttribute('fetchpriority')]).toEqual(['lazy', null]);
  });

  // Neither source gives a usable address, and Picture checks that before it looks at the hold.
  // There is nothing to wait for, so the fallback shows at once.
  it.each([
    ['no path', null],
    ['an empty path', ''],
  ])('shows the fallback for %s even while held', (_, src) => {
    const view = render(
      <PictureHold.Provider value>
        <Picture src={src} fallback={fallback} />
      </PictureHold.Provider>,
    );
    expect(view.getByTestId('fallback')).toBeTruthy();
  });

  it('shows the fallback when the picture fails to load', () => {
    const view = render(<Picture src="http://img/broken.svg" fallback={fallback} />);
    act(() => {
      // The event is sent to the img itself, as a load error does not bubble. act lets the state
      // update for the failed address finish before the check.
      view.container.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(view.getByTestId('fallback')).toBeTruthy();
  });
});

/**
 * Calls onFast while rendering, so each render records the hook's current answer and the last
 * entry is what the screen would show.
 */
function Scroller({ onFast }: { onFast: (fast: boolean) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  onFast(useFastScroll(ref));
  return <div ref={ref} data-testid="scroller" />;
}

describe('useFastScroll', () => {
  it('reports a fling only while steps are fast, and ends it once scrolling settles', () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const view = render(<Scroller onFast={(f) => seen.push(f)} />);
    const el = view.getByTestId('scroller');
    // The clock moves before the position does, so afterMs is the time the hook sees between two
    // scroll events: 400 px after 16 ms is 25,000 px/s.
    const scrollTo = (top: number, afterMs: number) =>
      act(() => {
        vi.advanceTimersByTime(afterMs);
        el.scrollTop = top;
        el.dispatchEvent(new Event('scroll'));
      });
    const fast = () => seen[seen.length - 1];

    scrollTo(10, 100); // 100 px/s: reading speed
    expect(fast()).toBe(false);
    scrollTo(410, 16); // 25,000 px/s
    expect(fast()).toBe(true);
    scrollTo(810, 16);
    // The wait counts from the latest scroll event, not from the start of the fling. One
    // millisecond short of the settle time it is still fast, and the next millisecond ends it.
    act(() => vi.advanceTimersByTime(FAST_SCROLL_SETTLE_MS - 1));
    expect(fast()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(fast()).toBe(false);
  });
});
