// The client's contract suites once more as the phone app runs them: every call through the
// phone platform's native transports (their native ends played by this process's fetch),
// against a service that grants no cross-origin permission.
import { describe, expect, it } from 'vitest';
import { service, signedIn, transport } from './support';

transport.phone = true;

await import('./session.test');
await import('./endpoints.test');
await import('./eventLoops.test');

describe('the phone transports', () => {
  it('carry ordinary calls over the native HTTP stack and the event stream over the streaming plugin', async () => {
    const svc = await service();
    const { api } = await signedIn(svc);
    await api.getUnreadCount();
    expect(transport.http!.requests.map((r) => r.url)).toContain(
      svc.baseUrl + '/customer/notifications/unread-count/',
    );

    const stream = api.eventStream().listen(() => undefined);
    try {
      await expect.poll(() => svc.control.openEventStreams()).toBe(1);
      expect(transport.stream!.opened.map((o) => o.url)).toEqual([svc.baseUrl + '/customer/events/']);
      expect(transport.http!.requests.some((r) => r.url.includes('/customer/events/'))).toBe(false);
    } finally {
      stream.cancel();
    }
    await expect.poll(() => svc.control.openEventStreams()).toBe(0);
    expect(transport.stream!.cancelled).toHaveLength(1);
  });
});
