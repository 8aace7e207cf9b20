/*
 * Starts the service with the cross-origin setting left out, on and off, and checks the permission
 * headers of real HTTP answers. Preflights go through one helper, while the last test sends an
 * ordinary login and a request for an unknown path. Each service started is put in a shared list,
 * which is emptied and closed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './service';

const running: RunningService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test starts with none
  // and no service is closed twice.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function preflight(cors: boolean | undefined): Promise<Response> {
  // Undefined leaves the option out altogether, so that row tests the service's default.
  const svc = await startService(cors === undefined ? {} : { cors });
  running.push(svc);
  return fetch(svc.baseUrl + '/customer/notifications/unread-count/', {
    method: 'OPTIONS',
    headers: {
      Origin: 'https://localhost',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    },
  });
}

describe('cross-origin permission', () => {
  it.each([
    [undefined, '*'],
    [true, '*'],
    [false, null],
  ])('with the setting %s a preflight from another origin is allowed by %s', async (cors, allowed) => {
    const res = await preflight(cors);
    // get returns null for an absent header, so the false row demands that no permission header is
    // sent.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-allow-headers')).toBe(
      allowed ? 'Authorization, Content-Type, Cache-Control, Idempotency-Key' : null,
    );
  });

  it('still answers a same-origin call when off', async () => {
    const svc = await startService({ cors: false });
    running.push(svc);
    const res = await fetch(svc.baseUrl + '/customers/login/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000', password: 'demo1234' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Error answers, which carry the security headers, too.
    const missing = await fetch(svc.baseUrl + '/no-such-path/');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('access-control-allow-origin')).toBeNull();
  });
});
