// The hardware back button (Android): it walks the page stack, goes from another tab to the
// home tab, and leaves the app only from the home tab or the sign-in screen. Open overlays
// (sheets, alerts, the app's dialogs) take the press first, at Ionic's overlay priority.

import type { SystemUi } from '../platform/types';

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

/** Returns the release. */
export function installBackButton(deps: BackButtonDeps): () => void {
  const target = deps.target ?? document;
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
    target.removeEventListener('ionBackButton', onBack);
    release();
  };
}
