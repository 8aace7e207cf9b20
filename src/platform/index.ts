import type { HttpTransport, Platform } from './types';
import { webHttp } from './web/http';

export type * from './types';

let current: Platform | null = null;

/** Chosen once at start-up (or by a test). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

/** The chosen platform's way to the service; the browser's fetch while none is chosen (tools, tests). */
export function platformHttp(): HttpTransport {
  return current?.http ?? webHttp;
}
