// The hardware back button (Android): it walks the page stack, goes from another tab to the
// home tab, and leaves the app only from the home tab or the sign-in screen. Open overlays
// (sheets, alerts, the app's dialogs) take the press first, at Ionic's overlay priority.
// The press itself comes as the document's "backbutton" event; the app turns it into Ionic's
// "ionBackButton" itself, since the first screen is drawn before Ionic has arrived.

import type { SystemUi } from '../platform/types';
import { log } from '../utils/log';

export type BackAction = 'closePage' | 'homeTab' | 'leaveApp';

export interface BackContext {
  /** Pushed pages above the root page. */
  pagesAbove: number;
  signedIn: boolean;
  tabIndex: number;
}

export function backAction({ pagesAbove, signedIn, tabIndex }: BackContext): BackAction {
  if (pagesAbove > 0) return 'closePage';
  // Signed out, the root page is the sign-in screen: after a forced logout nothing is left
  // behind it, so back leaves.
  if (signedIn && tabIndex !== 0) return 'homeTab';
  return 'leaveApp';
}

/** Above Ionic's own router handler (0), which would walk the browser history instead. */
export const PAGE_BACK_PRIORITY = 10;

/** Ionic's priority for overlays (sheets, alerts, the app's dialogs): above the page stack's. */
export const OVERLAY_BACK_PRIORITY = 100;

/** An open overlay takes the back button first: `close` runs, and nothing beneath it. Returns the release. */
export function overlayBack(close: () => void, target: EventTarget = document): () => void {
  const onBack = (e: Event) =>
    (e as CustomEvent<IonBackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, () => close());
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

export interface BackButtonDeps {
  systemUi: Pick<SystemUi, 'claimBackButton' | 'exitApp'>;
  context(): BackContext;
  closePage(): void;
  homeTab(): void;
  target?: Document;
}

/**
 * Ionic's dispatch of a press: every listener of "ionBackButton" registers a handler, the one of
 * highest priority (the later of equals) runs and may hand on to the next; a press while a
 * handler still runs is ignored. Returns the release.
 */
export function dispatchBackPresses(target: EventTarget): () => void {
  let running = false;
  const onPress = () => {
    if (running) return;
    let handlers: { priority: number; handler: (next: () => void) => void | Promise<void>; id: number }[] =
      [];
    let id = 0;
    target.dispatchEvent(
      new CustomEvent<IonBackButtonDetail>('ionBackButton', {
        detail: { register: (priority, handler) => void handlers.push({ priority, handler, id: id++ }) },
      }),
    );
    const next = (): void => {
      if (handlers.length === 0) return;
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers = handlers.filter((h) => h !== top);
      running = true;
      void (async () => {
        try {
          await top.handler(next);
        } catch (e) {
          log('Back', '返回键处理失败: ' + String(e));
        }
      })().then(() => (running = false));
    };
    next();
  };
  target.addEventListener('backbutton', onPress);
  return () => target.removeEventListener('backbutton', onPress);
}

/** Returns the release. */
export function installBackButton(deps: BackButtonDeps): () => void {
  const target = deps.target ?? document;
  const stopDispatch = dispatchBackPresses(target);
  const onBack = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(PAGE_BACK_PRIORITY, () => {
      // The next handler (the router's history walk) is deliberately not called.
      const action = backAction(deps.context());
      if (action === 'closePage') deps.closePage();
      else if (action === 'homeTab') deps.homeTab();
      else deps.systemUi.exitApp();
    });
  };
  target.addEventListener('ionBackButton', onBack);
  const release = deps.systemUi.claimBackButton();
  return () => {
    stopDispatch();
    target.removeEventListener('ionBackButton', onBack);
    release();
  };
}
