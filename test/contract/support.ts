// What the contract tests share: the service started in-process with a movable clock, and
// the app's client wired to it with an in-memory credential store.
import { afterEach, beforeEach } from 'vitest';
import { ApiClient } from '../../src/api/ApiClient';
import type { EventTimers } from '../../src/api/eventStream';
import { setPlatform } from '../../src/platform/index';
import { capacitorHttpFetch } from '../../src/platform/capacitor/http';
import { nativeStreamFetch } from '../../src/platform/capacitor/httpStream';
import { FakeCapacitorHttp, FakeHttpStream } from '../../src/testing/nativeHttp';
import { makeFakePlatform } from '../../src/testing/platform';
import type { FileSink, FileSystem, SecureStore } from '../../src/platform/types';
import { startService, type RunningService, type ServiceOptions } from '../../server/service';

export const DEMO = { phone: '13800138000', password: 'demo1234' };

/**
 * The map is public so that tests can inspect what was stored, and one instance can be given to
 * several clients to act as one device.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // A missing key reads as null, while a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Keeps written files in memory. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array[]>();
  async temporaryDirectory(): Promise<string> {
    return '/tmp-test';
  }
  systemTemporaryDirectory(): string {
    return '/sys-tmp';
  }
  async createFile(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    // The map and the sink share this array, so size() sees each append at once. Creating a path
    // again replaces its earlier content.
    this.files.set(path, chunks);
    return {
      append: async (c) => {
        chunks.push(c);
      },
      close: async () => undefined,
    };
  }
  async openFile(): Promise<boolean> {
    return true;
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
  size(path: string): number {
    // Adds up the chunk lengths: chunks of 3 and 5 bytes give 8. A path that was never created
    // gives 0, the same as an empty file.
    return (this.files.get(path) ?? []).reduce((n, c) => n + c.length, 0);
  }
}

export interface Clock {
  t: number;
  advance(ms: number): void;
}

/**
 * Pass it on as () => c.t, so the current time is read at each call. advance changes this.t and
 * therefore has to be called as a method of the clock.
 */
export function clock(): Clock {
  return {
    t: Date.now(),
    advance(ms) {
      this.t += ms;
    },
  };
}

/**
 * Set by a suite that runs these tests again as a phone: the client then reaches the service
 * through the phone platform's native transports, and the service allows no other origin.
 */
export const transport = {
  phone: false,
  http: null as FakeCapacitorHttp | null,
  stream: null as FakeHttpStream | null,
};

// The phone flag is read before each test, not on import, because the suite sets it after
// importing this module. Fresh fakes keep one test's recorded requests out of the next.
beforeEach(() => {
  if (!transport.phone) return;
  transport.http = new FakeCapacitorHttp();
  transport.stream = new FakeHttpStream();
  setPlatform({
    ...makeFakePlatform({ name: 'android' }),
    http: { fetch: capacitorHttpFetch(transport.http), stream: nativeStreamFetch(transport.stream) },
  });
});

const running: RunningService[] = [];
afterEach(async () => {
  ApiClient.onForceLogout = null;
  // splice(0) empties the list as it hands the services over, so none is closed again after a
  // later test.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * Port 0 lets the system choose a free port, so test processes do not collide. The caller's
 * options come last and can override the phone setting.
 */
export async function service(options: ServiceOptions = {}): Promise<RunningService> {
  const s = await startService({
    port: 0,
    ...(transport.phone ? { cors: false } : {}),
    ...options,
  });
  running.push(s);
  return s;
}

/**
 * The client is not signed in. Without a store argument each call gets a new one, so sessions are
 * shared only when a test passes the store on.
 */
export function client(
  svc: RunningService,
  store = new MemorySecureStore(),
  eventTimers?: EventTimers,
): { api: ApiClient; store: MemorySecureStore } {
  return { api: new ApiClient({ baseUrl: svc.baseUrl, store, eventTimers }), store };
}

export async function signedIn(
  svc: RunningService,
  who = DEMO,
): Promise<{ api: ApiClient; store: MemorySecureStore }> {
  const c = client(svc);
  await c.api.login(who.phone, who.password);
  return c;
}
