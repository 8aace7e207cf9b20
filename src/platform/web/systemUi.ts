import type { SystemUi } from '../types';

/** A browser keeps its own back button and has no launch screen; a tab shown again is a return. */
export const webSystemUi: SystemUi = {
  claimBackButton: () => () => undefined,
  exitApp: () => undefined,
  hideSplash: async () => undefined,
  onResume(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
