/*
 * Checks the hours shown for shops, first by calling shopHours on hand-made rows, then through a
 * running service whose clock is fixed. The helpers turn clock texts into minutes since midnight,
 * so that a time can be tested against hours that pass midnight.
 */
import { describe, expect, it } from 'vitest';
import { type MerchantRow, shopHours } from './catalogue.ts';
import { SECOND, service, signIn } from './testing/client.ts';

const minutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether the wall-clock minute `at` lies inside [open, close), hours that may pass midnight. */
function within(at: number, open: string, close: string): boolean {
  const o = minutes(open);
  const c = minutes(close);
  // Hours passing midnight have open after close: for 23:00 to 08:00, 09:00 is outside because 540
  // is neither at least 1380 nor below 480.
  return o <= c ? at >= o && at < c : at >= o || at < c;
}

const row = (over: Partial<MerchantRow>): MerchantRow =>
  ({ id: 1, is_shop_open: 0, open_time: null, close_time: null, ...over }) as MerchantRow;

describe('shop hours', () => {
  it('never show a closed shop without stored hours as inside its hours, at any time of day', () => {
    // The +08:00 offset matches the zone passed below, so `minute` is also the wall-clock minute
    // shopHours sees.
    const midnight = Date.parse('2026-12-20T00:00:00+08:00');
    for (let minute = 0; minute < 24 * 60; minute += 15) {
      const hours = shopHours(row({}), { now: midnight + minute * 60_000, tz: 'Asia/Shanghai' });
      expect(within(minute, hours.open!, hours.close!), `${minute} in ${hours.open}~${hours.close}`).toBe(
        false,
      );
    }
  });

  it('keep stored hours and the hours of an open shop as they are', () => {
    const clock = { now: Date.now(), tz: 'Asia/Shanghai' };
    expect(shopHours(row({ open_time: '06:30', close_time: '19:00' }), clock)).toEqual({
      open: '06:30',
      close: '19:00',
    });
    // Missing hours are made up for closed shops only; an open one keeps its nulls.
    expect(shopHours(row({ is_shop_open: 1 }), clock)).toEqual({ open: null, close: null });
  });

  it.each(['04:10', '16:15', '23:59'])(
    'give the demo closed shop hours that exclude the service clock at %s',
    async (at) => {
      const now = Date.parse(`2026-12-20T${at}:00+08:00`);
      const svc = await service({ now: () => now });
      const s = await signIn(svc, SECOND);
      const items = (await s.get('/customer/merchants/')).body.items as Record<string, unknown>[];
      const closed = items.filter((m) => m.is_shop_open === false);
      // Without this, an empty list would let the loop below pass with nothing checked.
      expect(closed.length).toBeGreaterThan(0);
      for (const m of closed) {
        expect(typeof m.open_time).toBe('string');
        expect(within(minutes(at), String(m.open_time), String(m.close_time))).toBe(false);
      }
    },
  );
});
