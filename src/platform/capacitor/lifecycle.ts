/*
 * Turns Capacitor's app state events into a plain resume callback whose unsubscribe function works
 * synchronously.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../types';

export class CapacitorLifecycle implements AppLifecycle {
  constructor(private readonly app: Pick<AppPlugin, 'addListener'>) {}

  onResume(listener: () => void): () => void {
    let active = true;
    const handle: Promise<PluginListenerHandle | null> = this.app
      .addListener('appStateChange', (state) => {
        // The event also fires on leaving the foreground, with isActive false; that half is
        // dropped.
        if (active && state.isActive) listener();
      })
      .catch(() => null);
    return () => {
      // The plugin hands its handle over asynchronously; the flag stops calls meanwhile.
      active = false;
      // A failed registration became null above, leaving nothing to remove.
      void handle.then((h) => h?.remove());
    };
  }
}
