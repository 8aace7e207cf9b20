// Work that must not compete with the first screen: it waits until the home screen has drawn
// its content, then for a moment when the main thread has nothing else to do.

type Cancel = () => void;

interface IdleWindow {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Runs `fn` when the browser is idle, at the latest after `timeoutMs`. */
export function whenIdle(
  fn: () => void,
  timeoutMs: number,
  win: IdleWindow = globalThis as IdleWindow,
): Cancel {
  if (typeof win.requestIdleCallback === 'function') {
    const handle = win.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => win.cancelIdleCallback?.(handle);
  }
  // Without idle callbacks (older WebKit): a short wait lets the frame in progress finish.
  const handle = setTimeout(fn, Math.min(timeoutMs, 200));
  return () => clearTimeout(handle);
}

/**
 * Runs `fn` once the next frame is on screen. A frame callback alone runs before that frame's
 * paint, so work started there (requests above all) would come ahead of what the frame shows.
 */
export function afterNextPaint(fn: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

let shown = false;
const waiting = new Set<() => void>();

/** The home screen calls this once its content (or its error) is on screen. */
export function markContentShown(): void {
  if (shown) return;
  shown = true;
  const run = [...waiting];
  waiting.clear();
  for (const fn of run) fn();
}

/**
 * Runs `fn` once the home screen's content is shown, or after `fallbackMs` if it never says so
 * (the customer went to another tab first, or the home screen is not shown at all).
 */
export function afterContentShown(fn: () => void, fallbackMs: number): Cancel {
  if (shown) {
    fn();
    return () => {};
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    waiting.delete(once);
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(once, fallbackMs);
  waiting.add(once);
  return () => {
    done = true;
    waiting.delete(once);
    clearTimeout(timer);
  };
}

/** After the content is shown, how long start-up's deferred work waits before the first piece. */
export const QUIET_MS = 1000;
/** Between two pieces of deferred work, so each has a task of its own and input gets in between. */
export const GAP_MS = 250;

const queue: { fn: () => void; idleTimeoutMs: number }[] = [];
let pumping = false;

function pump(): void {
  if (pumping || queue.length === 0) return;
  pumping = true;
  whenIdle(() => {
    const job = queue.shift();
    job?.fn();
    setTimeout(() => {
      pumping = false;
      pump();
    }, GAP_MS);
  }, queue[0].idleTimeoutMs);
}

/** How long the hidden tabs wait after the content, and after the customer's last touch or key. */
export const TABS_QUIET_MS = 3000;

let lastInput = -Infinity;
let watchingInput = false;

/**
 * Notes the customer's touches, keys and scrolling (a list still gliding after a fling counts),
 * so heavier deferred work can wait until they pause.
 */
function watchInput(): void {
  if (watchingInput || typeof window === 'undefined') return;
  watchingInput = true;
  const note = () => {
    lastInput = performance.now();
  };
  // Scroll events do not bubble, but a listener capturing on the window sees every element's.
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll']) {
    window.addEventListener(type, note, { capture: true, passive: true });
  }
}

/**
 * Start-up's deferred work (hidden tabs, preloads, decoration): once the home screen's content
 * is shown and `quietMs` have passed without the customer touching the screen, one piece per
 * idle moment, in the order asked for, so no two of them make one long task.
 */
export function afterStartUp(
  fn: () => void,
  { fallbackMs = 4000, idleTimeoutMs = 2000, quietMs = QUIET_MS } = {},
): Cancel {
  const job = { fn, idleTimeoutMs };
  let quiet: ReturnType<typeof setTimeout> | undefined;
  watchInput();
  const cancelShown = afterContentShown(() => {
    const shownAt = performance.now();
    const wait = (ms: number) => {
      quiet = setTimeout(() => {
        // A touch meanwhile starts the quiet period again: the customer is using the screen.
        const since = Math.max(shownAt, lastInput);
        const left = since + quietMs - performance.now();
        if (left > 1) return wait(left);
        queue.push(job);
        pump();
      }, ms);
    };
    wait(quietMs);
  }, fallbackMs);
  return () => {
    cancelShown();
    clearTimeout(quiet);
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
  };
}

/** For tests: back to a fresh start. */
export function resetContentShown(): void {
  shown = false;
  lastInput = -Infinity;
  waiting.clear();
  queue.length = 0;
  pumping = false;
}
