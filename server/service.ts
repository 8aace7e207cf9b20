// Programmatic entry of the local customer service: tests and the browser-test harness
// start it in-process; server/main.ts starts it from environment settings.
import { buildService } from './app.ts';
import type { RunningService, ServiceOptions } from './options.ts';

export type { ServiceControl } from './control.ts';
export type { RunningService, ServiceOptions } from './options.ts';

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  return buildService(options);
}
