import type { AppLifecycle } from '../types';

/** A browser tab counts as back in the foreground when it becomes visible again. */
export class WebLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Pick<
      Document,
      'addEventListener' | 'removeEventListener' | 'visibilityState'
    > | null = typeof document === 'undefined' ? null : document,
  ) {}

  onResume(listener: () => void): () => void {
    const doc = this.doc;
    if (!doc) return () => {};
    const onChange = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}
