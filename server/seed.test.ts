/*
 * Checks the data a service starts with, as a signed-in customer and the control interface see it.
 * The tests about dates pass in a clock fixed at 04:00 UTC, so ages and local times can be
 * compared exactly. One test starts the service twice on the same database file to see which
 * orders move with the clock. The rest cover the named scenarios, including the refusal of a name
 * that is not known.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from './service.ts';
import { clock, DEMO, SECOND, service, signIn } from './testing/client.ts';
import { formatLocal } from './time.ts';

/**
 * Turns a local date-time back into an age by trying now, one minute ago, two minutes ago and so
 * on. Just the first 16 characters are compared, as in "2026-01-15T11:40", so seconds do not
 * matter. The smallest matching age wins.
 */
const minutesAgo = (text: string, now: number, tz: string): number => {
  // Find the instant whose local text in `tz` is `text`, by comparing texts minute by minute.
  for (let m = 0; m < 60 * 24 * 30; m++)
    if (formatLocal(now - m * 60_000, tz).slice(0, 16) === text.slice(0, 16)) return m;
  // No match within 30 days, which is 43,200 minutes; an age of 0 is a real result, so it cannot
  // stand for failure.
  return -1;
};

describe('demo data', () => {
  it('gives the demo customer the orders the screens need, relative to now, in local time without a zone', async () => {
    // 04:00 UTC is 12:00 in Shanghai, so an order created 20 minutes ago reads 11:40 there.
    const c = clock(Date.UTC(2026, 0, 15, 4, 0, 0));
    const svc = await service({ now: () => c.t });
    const s = await signIn(svc);
    const orders = (await s.get('/customer/my-orders/?page=1&size=50')).body.items as Record<
      string,
      unknown
    >[];
    for (const o of orders) expect(o.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Pending orders with money already received are left out, so the ages below belong to unpaid
    // ones.
    const pending = orders.filter((o) => o.status === 'pending' && o.paid_amount === 0);
    expect(
      pending.map((o) => minutesAgo(o.created_at as string, c.t, 'Asia/Shanghai')).sort((a, b) => a - b),
    ).toEqual([20, 61]);
    expect(orders.some((o) => o.customer_paid === true && o.status === 'confirmed')).toBe(true);
    expect(orders.find((o) => o.status === 'shipped')).toMatchObject({ driver_name: expect.any(String) });
    for (const status of ['partial', 'delivered', 'completed', 'cancelled'])
      expect(orders.some((o) => o.status === status)).toBe(true);
    const completed = orders.find((o) => o.status === 'completed') as Record<string, unknown>;
    const detail = (await s.get(`/customer/my-orders/${completed.id}/`)).body;
    expect((detail.logs as unknown[]).length).toBeGreaterThanOrEqual(4);
    expect((await s.get('/customer/notifications/unread-count/')).body).toEqual({ count: 3 });
    expect((s.customer.merchants as unknown[]).length).toBe(3);
  });

  it('writes date-times in the configured time zone', async () => {
    const c = clock(Date.UTC(2026, 0, 15, 4, 0, 0));
    const svc = await service({ now: () => c.t, timeZone: 'UTC' });
    const s = await signIn(svc);
    const orders = (await s.get('/customer/my-orders/')).body.items as Record<string, unknown>[];
    // These texts have a fixed width and run from year to second, so sorting them as plain strings
    // also sorts them by time.
    const newest = orders
      .map((o) => o.created_at as string)
      .sort()
      .at(-1);
    // The newest order is 20 minutes old, and 04:00 less 20 minutes is 03:40; with the Shanghai
    // zone the same instant would read 11:40.
    expect(newest).toBe('2026-01-15T03:40:00');
  });

  it('keeps the demo orders as old as they were seeded when the service starts again later', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'svc-seed-'));
    try {
      // A file on disk is needed here because the second start must find what the first one wrote.
      const dbPath = join(dir, 'service.db');
      const c = clock(Date.UTC(2026, 0, 15, 4, 0, 0));
      const first = await startService({ port: 0, dbPath, now: () => c.t });
      const touched = first.control
        .ordersOf(DEMO.phone)
        .find(
          (o) => o.status === 'pending' && minutesAgo(o.created_at as string, c.t, 'Asia/Shanghai') === 61,
        )!;
      // Confirming changes the 61-minute order, while the 20-minute one is left as seeded; the
      // second start must treat the two differently.
      first.control.act('confirm', touched.order_no as string);
      // The first service lets go of the database before another one opens the same file.
      await first.close();
      c.advance(3 * 86_400_000);
      const again = await startService({ port: 0, dbPath, now: () => c.t });
      try {
        const orders = again.control.ordersOf(DEMO.phone);
        const untouched = orders.find((o) => o.status === 'pending' && o.paid_amount === 0)!;
        expect(minutesAgo(untouched.created_at as string, c.t, 'Asia/Shanghai')).toBe(20);
        // A changed order keeps its own history instead of moving with the clock.
        const moved = orders.find((o) => o.id === touched.id)!;
        expect(moved.status).toBe('confirmed');
        // The order stayed at its original instant while the clock moved on three days: 61 + 4,320
        // = 4,381 minutes, still inside the 30 days that minutesAgo searches.
        expect(minutesAgo(moved.created_at as string, c.t, 'Asia/Shanghai')).toBe(61 + 3 * 24 * 60);
      } finally {
        // Runs even when an expectation fails, and before the outer block deletes the directory
        // that holds the open database.
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('seeds an account without merchants, orders or addresses for "empty account"', async () => {
    const svc = await service({ scenario: 'empty account' });
    const s = await signIn(svc);
    expect(s.customer).toMatchObject({ merchant_id: null, merchants: [] });
    expect((await s.get('/customer/merchants/')).body.items).toEqual([]);
    expect((await s.get('/customer/my-orders/')).body.items).toEqual([]);
    expect((await s.get('/customer/addresses/')).body.items).toEqual([]);
    await signIn(svc, SECOND); // the other accounts are there
  });

  it('seeds 2,000 goods in one shop for "many goods", all listed by the catalogue', async () => {
    const svc = await service({ scenario: 'many goods' });
    const s = await signIn(svc);
    const merchantId = s.customer.merchant_id as string;
    const a = await s.get(`/customer/goods/?merchant_id=${merchantId}`);
    expect((a.body.goods as unknown[]).length).toBe(2000);
    // Without a page the reply lists everything under "goods"; with page and size it uses "items",
    // and total still counts the whole list rather than the 100 returned.
    const page = await s.get(`/customer/goods/?merchant_id=${merchantId}&page=3&size=100`);
    expect((page.body.items as unknown[]).length).toBe(100);
    expect(page.body.total).toBe(2000);
  });

  it('refuses an unknown scenario at start', async () => {
    await expect(startService({ port: 0, scenario: 'nonsense' })).rejects.toThrow();
  });
});
