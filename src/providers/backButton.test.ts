/*
 * Checks the back button at three levels: the choice of an action from a context, the handler that
 * competes for "ionBackButton" by priority, and the dispatcher that turns "backbutton" into that
 * event. The middle group fires "ionBackButton" directly and picks the winner in `pressBack`; the
 * last group goes through `dispatchBackPresses`. Plain EventTargets take the document's place, so
 * listeners of one test do not reach another.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  backAction,
  dispatchBackPresses,
  installBackButton,
  type BackAction,
  type BackContext,
} from './backButton';

describe('what the hardware back button does', () => {
  it.each<[string, BackContext, BackAction]>([
    ['a pushed page over the home tab', { pagesAbove: 1, signedIn: true, tabIndex: 0 }, 'closePage'],
    ['a pushed page over the orders tab', { pagesAbove: 2, signedIn: true, tabIndex: 1 }, 'closePage'],
    ['the orders tab', { pagesAbove: 0, signedIn: true, tabIndex: 1 }, 'homeTab'],
    ['the profile tab', { pagesAbove: 0, signedIn: true, tabIndex: 2 }, 'homeTab'],
    ['the home tab', { pagesAbove: 0, signedIn: true, tabIndex: 0 }, 'leaveApp'],
    // After a forced logout the stack is empty and the tab index is left as it was.
    ['the sign-in screen after a forced logout', { pagesAbove: 0, signedIn: false, tabIndex: 2 }, 'leaveApp'],
    [
      'a page pushed from the sign-in screen (registration)',
      { pagesAbove: 1, signedIn: false, tabIndex: 0 },
      'closePage',
    ],
  ])('on %s: %s', (_where, context, action) => {
    // Pushed pages are tested before the tab: two pages over tab 1 give 'closePage', not
    // 'homeTab'. The tab counts only while signed in, so tab 2 after a forced logout still gives
    // 'leaveApp'.
    expect(backAction(context)).toBe(action);
  });
});

/** Ionic's dispatch: every handler registers, only the one of highest priority runs. */
function pressBack(target: EventTarget): void {
  // The list is new for each press, so a handler whose listener was removed cannot linger from an
  // earlier one.
  const handlers: { priority: number; run: () => void }[] = [];
  target.dispatchEvent(
    Object.assign(new Event('ionBackButton'), {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  // Of priorities 0, 10 and 100 the sort puts 100 first. Nothing is passed to `run`, so a handler
  // cannot hand on here.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
}

describe('the installed handler', () => {
  function setUp(context: BackContext) {
    const target = new EventTarget();
    const routerBack = vi.fn();
    // Ionic's router walks the history at priority 0.
    target.addEventListener('ionBackButton', (e) =>
      (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(0, routerBack),
    );
    const deps = {
      systemUi: { claimBackButton: vi.fn(() => release), exitApp: vi.fn(), hideSplash: vi.fn() },
      context: () => context,
      closePage: vi.fn(),
      homeTab: vi.fn(),
      target: target as unknown as Document,
    };
    // Must be initialised before `installBackButton` runs: that calls `claimBackButton`, whose
    // mock reads `release` at that moment.
    const release = vi.fn();
    const uninstall = installBackButton(deps);
    return { target, deps, routerBack, release, uninstall };
  }

  it('claims the button from the system, acts instead of the router, and lets go on release', () => {
    const { target, deps, routerBack, release, uninstall } = setUp({
      pagesAbove: 0,
      signedIn: true,
      tabIndex: 0,
    });
    expect(deps.systemUi.claimBackButton).toHaveBeenCalledOnce();
    pressBack(target);
    expect(deps.systemUi.exitApp).toHaveBeenCalledOnce();
    expect(routerBack).not.toHaveBeenCalled();

    uninstall();
    expect(release).toHaveBeenCalledOnce();
    pressBack(target);
    // The count is still the one from the first press. With the page listener gone, the router's
    // handler at 0 is the highest left.
    expect(deps.systemUi.exitApp).toHaveBeenCalledOnce();
    expect(routerBack).toHaveBeenCalledOnce();
  });

  it('leaves the press to an open overlay', () => {
    const { target, deps } = setUp({ pagesAbove: 1, signedIn: true, tabIndex: 0 });
    const closeSheet = vi.fn();
    target.addEventListener('ionBackButton', (e) =>
      (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(100, closeSheet),
    );
    // With one page pushed, the page handler would choose 'closePage', but it registers at 10 and
    // loses to 100.
    pressBack(target);
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(deps.closePage).not.toHaveBeenCalled();
  });
});

describe('the press itself (the document\'s "backbutton" event)', () => {
  it('runs the handler of highest priority, which may hand on, and ignores presses until it is done', async () => {
    const target = new EventTarget();
    const ran: string[] = [];
    let finish = () => {};
    target.addEventListener('ionBackButton', (e) => {
      const { register } = (e as CustomEvent<{ register(p: number, h: (next: () => void) => unknown): void }>)
        .detail;
      register(0, () => ran.push('router'));
      register(100, (next) => {
        ran.push('overlay');
        next();
      });
      register(10, () => {
        ran.push('page');
        return new Promise<void>((resolve) => (finish = resolve));
      });
    });
    const stop = dispatchBackPresses(target);
    // Both presses go out in one synchronous run, before a promise callback can clear `running`,
    // so the second is dropped.
    target.dispatchEvent(new Event('backbutton'));
    target.dispatchEvent(new Event('backbutton'));
    expect(ran).toEqual(['overlay', 'page']);
    finish();
    // `running` is cleared in a promise callback; a timer turn lets those callbacks finish before
    // the next press.
    await new Promise((resolve) => setTimeout(resolve, 0));
    target.dispatchEvent(new Event('backbutton'));
    expect(ran).toEqual(['overlay', 'page', 'overlay', 'page']);
    stop();
    target.dispatchEvent(new Event('backbutton'));
    expect(ran).toHaveLength(4);
  });
});
