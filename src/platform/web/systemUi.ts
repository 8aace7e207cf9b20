import type { SystemUi } from '../types';

/** A browser keeps its own back button and has no launch screen. */
export const webSystemUi: SystemUi = {
  claimBackButton: () => () => undefined,
  exitApp: () => undefined,
  hideSplash: async () => undefined,
};
