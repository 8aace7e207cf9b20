// Ionic's set-up, run before the first of its components is drawn: by the page stack, and by
// every screen drawn outside it (the other tabs, dialogs), whichever arrives first
// (widgets/withIonic.ts).
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

let done = false;

export function setUpIonic(): void {
  if (done) return;
  done = true;
  // The phone's back button is dispatched by the app itself (providers/backButton.ts), also
  // before Ionic has arrived; Ionic's own dispatcher would send every press twice.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // Buttons draw their ripple with this element but do not register it themselves; a tap before
  // it is registered finds an element without its methods.
  defineRippleEffect();
}
