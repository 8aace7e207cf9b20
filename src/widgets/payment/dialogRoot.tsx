// Dialogs that outlive the page that opened them (the pickup code is shown after the
// preview has closed itself), so they get their own React root instead of a page's tree.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Renders `render(close)` until `close` is called; resolves with the value passed to it.
 * The root goes inside ion-app when there is one, so Ionic's own overlays still stack above.
 */
export function openDetachedDialog<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'app-detached-dialog';
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let open = true;
    const close = (value: T) => {
      if (!open) return;
      open = false;
      // Unmount after the current event has been handled by React.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      resolve(value);
    };
    root.render(render(close));
  });
}
