/*
 * Exercises the navigation stack against a small in-memory history instead of a router. The stack
 * drives the history through `attach`, and the history reports the location it lands on through
 * `onLocation`, in the same call, so a push or pop has taken full effect when it returns. Tests
 * that need a delay hold that report back or use fake timers. The promise returned by a push is
 * the main thing observed: it tells when a page closed and with what result.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack, PUSH_GRACE_MS, type RouteNavigator, type RouteState } from './navigation';

/** A browser-like history the stack drives; reports every location it shows back to the stack. */
function fakeHistory(stack: NavigationStack) {
  // The root entry has null state, which the stack reads as having no pushed page on show.
  const entries: { url: string; state: RouteState | null }[] = [{ url: '/', state: null }];
  let index = 0;
  const show = () => stack.onLocation(entries[index].state);
  const nav: RouteNavigator = {
    push(url, state) {
      // Like a browser, a push discards whatever lay ahead: from index 0 of three entries, the
      // last two go and the new one lands at index 1.
      entries.splice(index + 1, entries.length, { url, state });
      index += 1;
      show();
    },
    replace(url, state) {
      entries[index] = { url, state };
      show();
    },
    back() {
      if (index > 0) index -= 1;
      show();
    },
    root(url) {
      // Overwrites the current entry alone. Older and forward entries stay, which the reset tests
      // depend on.
      entries[index] = { url, state: null };
      show();
    },
  };
  stack.attach(nav);
  return {
    get current() {
      return entries[index];
    },
    /** The browser's own back button, which the stack does not start. */
    browserBack() {
      // Has no lower bound, unlike `back`: call it only with an entry behind, or reading its state
      // throws.
      index -= 1;
      show();
    },
    browserForward() {
      index += 1;
      show();
    },
  };
}

const settled = async (p: Promise<unknown>) => {
  // The value is wrapped in an object so that a promise resolved with undefined can be told from a
  // pending one.
  let state: { value: unknown } | 'pending' = 'pending';
  void p.then((value) => (state = { value }));
  // Two turns also cover a promise that settles one step late, such as one derived with `then`.
  await Promise.resolve();
  await Promise.resolve();
  return state;
};

describe('NavigationStack', () => {
  it('resolves a push with the result the page pops with', async () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    const opened = stack.push('/addresses', { selectMode: true });
    expect(history.current.url).toMatch(/^\/addresses\/[^/]+$/);
    expect(history.current.state?.navArgs).toEqual({ selectMode: true });
    expect(await settled(opened)).toBe('pending');
    // The entry leaves the stack and resolves before the history moves, so the location report
    // that follows cannot settle it with undefined.
    stack.pop({ name: 'A' });
    expect(await opened).toEqual({ name: 'A' });
    expect(history.current.url).toBe('/');
  });

  it('resolves with undefined when the page is left by the browser back button', async () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    const first = stack.push('/merchant', { merchantId: '1' });
    const second = stack.push('/order/preview');
    // The report carries the first page's key, found at index 0, so just the entry above it is
    // settled.
    history.browserBack();
    expect(await settled(second)).toEqual({ value: undefined });
    expect(await settled(first)).toBe('pending');
    history.browserBack();
    expect(await first).toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('gives two pushes of the same path distinct addresses', () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    void stack.push('/order/detail', '7');
    const a = history.current.url;
    // The counter in the key moves on, so the last segments end in -1 and -2. The differing args
    // also keep this from counting as a double tap.
    void stack.push('/order/detail', '8');
    expect(history.current.url).not.toBe(a);
    expect(history.current.state?.navArgs).toBe('8');
  });

  it('opens one page for a double tap: the same push again at once while that page is on top', async () => {
    vi.useFakeTimers();
    try {
      const stack = new NavigationStack();
      const history = fakeHistory(stack);
      const args = { merchantId: '1', shopName: '店' };
      const first = stack.push('/order/preview', args);
      const url = history.current.url;
      // A copy of the args still matches, because intents are compared as JSON text and not by
      // identity.
      const second = stack.push('/order/preview', { ...args });
      expect([stack.depth, history.current.url]).toEqual([1, url]);
      expect(await settled(second)).toBe('pending');
      stack.pop('submitted');
      expect(await first).toBe('submitted');
      // The second caller learns that the page closed but not the result, so 'submitted' is not
      // handled twice.
      expect(await second).toBeUndefined();

      // Back again before the moment is over, and a tap later: each opens a page.
      void stack.push('/order/preview', args);
      // The remembered entry is no longer on top after the pop, so the same push opens a page even
      // within the grace time.
      expect(stack.depth).toBe(1);
      // Running out the 1000 ms forgets the last push; the identical one below then stacks a
      // second page.
      vi.advanceTimersByTime(PUSH_GRACE_MS);
      void stack.push('/order/preview', args);
      expect(stack.depth).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts the per-push segment before query and hash', () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    void stack.push('/credit?tab=1#top');
    // The path is split at the first "?" or "#": "/credit" gets the key, then "?tab=1#top" is put
    // back.
    expect(history.current.url).toMatch(/^\/credit\/[^/?#]+\?tab=1#top$/);
  });

  it('settles the replaced page with undefined and the replacement with its own pop', async () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    const preview = stack.push('/order/preview');
    // The new entry takes the old one's place in both stack and history, so a single back step
    // from it reaches the root.
    const pickup = stack.replace('/pickup', { orderId: '1', orderNo: 'N1' });
    expect(await settled(preview)).toEqual({ value: undefined });
    expect(history.current.state?.navArgs).toEqual({ orderId: '1', orderNo: 'N1' });
    stack.pop('done');
    expect(await pickup).toBe('done');
    expect(history.current.url).toBe('/');
  });

  it('drops every page on reset and sends a browser back onto a dropped page to the root', async () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    const a = stack.push('/merchant');
    const b = stack.push('/order/detail', '3');
    stack.reset();
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(history.current).toEqual({ url: '/', state: null });
    expect(stack.depth).toBe(0);

    // The browser still holds the old entries behind the root; going back lands on one.
    history.browserBack();
    expect(history.current).toEqual({ url: '/', state: null });
  });

  it('does not let browser forward bring back a page closed before a reset', async () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    void stack.push('/merchant');
    history.browserBack();
    // The closed page is already off the stack here; the generation in its key is what still marks
    // it as dropped.
    stack.reset();
    history.browserForward();
    expect(history.current).toEqual({ url: '/', state: null });
    expect(stack.depth).toBe(0);
  });

  it('accepts a page of an earlier page load (the app was reloaded on it)', () => {
    const stack = new NavigationStack();
    stack.reset();
    fakeHistory(stack);
    // The key has no dash, so all of it is read as the load part. That differs from this stack's
    // own, and the generation check does not apply.
    stack.onLocation({ navKey: 'other.0.1', navArgs: '5' });
    expect(stack.depth).toBe(1);
  });

  it('tracks a page it did not push (browser forward) without a waiting caller', async () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    const a = stack.push('/credit');
    history.browserBack();
    expect(await a).toBeUndefined();
    history.browserForward();
    expect(stack.depth).toBe(1);
    // The page was tracked from its location with no resolver, so the result has no receiver, yet
    // the history still moves back.
    stack.pop('ignored');
    expect(history.current.url).toBe('/');
  });

  it('closes one page for two pops made before the router reports the page beneath', async () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    const preview = stack.push('/order/preview');
    const chooser = stack.push('/addresses', { selectMode: true });
    // Ionic moves back after its transition: hold the location until then.
    const pending: (() => void)[] = [];
    const backs: string[] = [];
    // Attaching again replaces the navigator, while the first history keeps reporting locations to
    // the same stack.
    stack.attach({
      push: () => undefined,
      replace: () => undefined,
      root: () => undefined,
      back: () => {
        backs.push('back');
        pending.push(() => history.browserBack());
      },
    });
    stack.pop({ id: 'a1' });
    // The first pop set `leaving`, so this one returns before touching the preview's entry.
    stack.pop({ id: 'a2' }); // a double tap on the chooser's card
    expect(backs).toEqual(['back']);
    pending.splice(0).forEach((f) => f());
    expect(await settled(chooser)).toEqual({ value: { id: 'a1' } });
    expect(await settled(preview)).toBe('pending');
    expect(stack.depth).toBe(1);
    // Once the page beneath shows, it can be closed as usual.
    stack.pop('done');
    expect(backs).toEqual(['back', 'back']);
  });

  it('ignores a pop on the root page', () => {
    const stack = new NavigationStack();
    const history = fakeHistory(stack);
    stack.pop('x');
    expect(history.current.url).toBe('/');
  });

  it('rejects a navigation before a router is attached', async () => {
    // `push` and `replace` return a rejected promise rather than throwing, so the failure is seen
    // by awaiting.
    await expect(new NavigationStack().push('/credit')).rejects.toThrow('navigation is not ready');
    await expect(new NavigationStack().replace('/credit')).rejects.toThrow('navigation is not ready');
  });

  it('keeps navigations made before the router arrives and makes them once it is attached, but not after a reset', async () => {
    vi.useFakeTimers();
    try {
      const stack = new NavigationStack();
      const request = vi.fn();
      stack.routerLater(request);
      const closed = stack.push('/merchant', { id: 7 });
      expect(request).toHaveBeenCalled();
      // The entry is stacked at once, although the navigation itself is still queued.
      expect(stack.depth).toBe(1);
      const history = fakeHistory(stack);
      // The router's report of the location it starts on comes before the push it was brought for.
      stack.onLocation(null);
      // A null location normally settles every entry; this one survives because it is marked as
      // waiting.
      expect(history.current.url).toBe('/');
      // Attaching put the queued call on a 0 ms timer. Running it makes the push, and the reported
      // key ends the waiting.
      await vi.runAllTimersAsync();
      expect(history.current.url).toMatch(/^\/merchant\//);
      expect(history.current.state?.navArgs).toEqual({ id: 7 });
      stack.pop('picked');
      await expect(closed).resolves.toBe('picked');

      const later = new NavigationStack();
      later.routerLater(() => {});
      const dropped = later.push('/credit');
      // Empties the queue as well as the stack, so the later attach has nothing to replay.
      later.reset();
      await expect(dropped).resolves.toBeUndefined();
      const after = fakeHistory(later);
      await vi.runAllTimersAsync();
      expect(after.current.url).toBe('/');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the tab behind pushed pages', () => {
  function tabs(start: number) {
    const selected: number[] = [];
    let current = start;
    return {
      selected,
      access: {
        // `selected` records calls to `select`, not the starting tab, so an empty list means the
        // stack left the tab alone.
        current: () => current,
        select: (i: number) => {
          current = i;
          selected.push(i);
        },
      },
    };
  }

  it('comes back with the back button after a reload lost it', () => {
    const before = new NavigationStack();
    before.bindTabs(tabs(2).access);
    const history = fakeHistory(before);
    void before.push('/merchant', { merchantId: '1' });
    void before.push('/order/preview');
    const reloadedAt = history.current.state;
    // The second page takes its tab from the bottom entry, so the tab is carried up through all
    // pushes.
    expect(reloadedAt?.fromTab).toBe(2);

    // The reloaded app starts on the first tab and knows only the page the browser shows.
    const after = new NavigationStack();
    const shell = tabs(0);
    after.bindTabs(shell.access);
    fakeHistory(after);
    after.onLocation(reloadedAt);
    // The popped page's tab, 2, is kept until the root is reported; the shell is on 0 then, so
    // `select(2)` is called.
    after.pop();
    expect(shell.selected).toEqual([2]);
  });

  it('is left alone by an ordinary back, and after a reset', () => {
    const stack = new NavigationStack();
    const shell = tabs(1);
    stack.bindTabs(shell.access);
    fakeHistory(stack);
    void stack.push('/merchant');
    stack.pop();
    void stack.push('/merchant');
    // The shell is moved off tab 1, where the page was opened, so a restore by the reset would
    // show up as a call.
    shell.access.select(0);
    shell.selected.length = 0;
    stack.reset();
    expect(shell.selected).toEqual([]);
  });
});
