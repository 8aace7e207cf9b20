import type { HttpTransport } from '../types';

/**
 * The browser build is served by the service's own origin, so its calls are same-origin and
 * the browser's own fetch serves both kinds. Looked up at each call, so a test may replace it.
 */
export const webHttp: HttpTransport = {
  fetch: (input, init) => globalThis.fetch(input, init),
  stream: (input, init) => globalThis.fetch(input, init),
};
