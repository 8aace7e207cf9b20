// The interface: Ionic, the router and the screens. Start-up loads it as a module graph of its
// own, fetched next to the first chunk (vite.config.ts) and evaluated in a task of its own, so
// that neither evaluation alone is one long task the size of both.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

export { default as CustomerApp, preloadSignIn } from './App';
export { bindTabs, pagesAbove, popRoute, resetToRoot } from './providers/navigation';

/** Before the first frame. */
export function setUpIonic(): void {
  setupIonicReact({ mode: 'md' });
  // Buttons draw their ripple with this element but do not register it themselves; a tap before
  // it is registered finds an element without its methods.
  defineRippleEffect();
}
