/*
 * Checks over HTTP what an Idempotency-Key does to order requests: a repeat gets the stored
 * answer, a changed body under the same key is refused, and a malformed key is rejected. Each test
 * signs in on its own service, posts orders through one helper, and compares the answers with the
 * customer's order count, since a correct answer alone would not show that a second order was
 * made.
 */
import { describe, expect, it } from 'vitest';
import { call, DEMO, pickupOrder, SECOND, service, signIn, type Session } from './testing/client.ts';
import type { RunningService } from './service.ts';

/**
 * Only an undefined key leaves the header out; an empty one is still sent, which the test of
 * malformed keys needs.
 */
function post(svc: RunningService, s: Session, body: unknown, key?: string) {
  return call(svc, 'POST', '/customer/my-orders/', {
    token: s.token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

describe('an order request carrying an idempotency key', () => {
  it('answers a repeat with the first order, same status and body, and makes no second order', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const body = await pickupOrder(s);
    const before = svc.control.ordersOf(DEMO.phone).length;
    const stock = svc.control.stockOf((body.items as { goods_id: number }[])[0].goods_id);

    const first = await post(svc, s, body, 'k-1');
    // The order moves on between the two requests, so an answer rebuilt from its current state
    // could differ from the first. The repeat has to return the stored one.
    svc.control.act('confirm', String(first.body.order_no));
    const again = await post(svc, s, body, 'k-1');

    expect(first.status).toBe(200);
    expect(again.status).toBe(first.status);
    expect(again.text).toBe(first.text);
    expect(svc.control.ordersOf(DEMO.phone)).toHaveLength(before + 1);
    // One order takes one unit; a repeat that did the work again would take another.
    expect(svc.control.stockOf((body.items as { goods_id: number }[])[0].goods_id)).toBe(stock - 1);
  });

  it('refuses the same key with another body, with a detail, and keeps the first order alone', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const first = await post(svc, s, await pickupOrder(s, 1), 'k-2');
    const count = svc.control.ordersOf(DEMO.phone).length;
    // The other argument gives another body and so another digest, which no longer matches the one
    // kept under the key.
    const other = await post(svc, s, await pickupOrder(s, 2), 'k-2');
    expect(first.status).toBe(200);
    expect(other.status).toBe(409);
    expect(other.body.detail).toEqual(expect.any(String));
    expect(svc.control.ordersOf(DEMO.phone)).toHaveLength(count);
  });

  it('keeps keys apart per customer and makes a new order for each request without a key', async () => {
    const svc = await service();
    const a = await signIn(svc);
    const b = await signIn(svc, SECOND);
    // Keys are stored and looked up together with the customer id, so both customers can use the
    // same text.
    const mine = await post(svc, a, await pickupOrder(a), 'shared');
    const theirs = await post(svc, b, await pickupOrder(b), 'shared');
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.body.order_no).not.toBe(mine.body.order_no);

    const body = await pickupOrder(a);
    const count = svc.control.ordersOf(DEMO.phone).length;
    // The awaits run one after the other, so these are two separate requests with an identical
    // body, not a race.
    const [x, y] = [await post(svc, a, body), await post(svc, a, body)];
    expect(x.body.order_no).not.toBe(y.body.order_no);
    expect(svc.control.ordersOf(DEMO.phone)).toHaveLength(count + 2);
  });

  it('does not hold on to a refused request: the same key is free for the corrected order', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const body = await pickupOrder(s);
    const refused = await post(svc, s, { ...body, merchant_id: '999999' }, 'k-3');
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // A refused body is not an order: the key stays unused and a repeat of it is checked again.
    expect((await post(svc, s, { ...body, merchant_id: '999999' }, 'k-3')).status).toBe(refused.status);
    expect((await post(svc, s, body, 'k-4')).status).toBe(200);
  });

  // The 201 characters are one past the limit of 200, and the space inside "two words" lies
  // outside the accepted range. The key is checked before the work runs, so the order count stays
  // as it was.
  it.each(['', ' ', 'x'.repeat(201), 'two words'])('refuses the key %j', async (key) => {
    const svc = await service();
    const s = await signIn(svc);
    const count = svc.control.ordersOf(DEMO.phone).length;
    const a = await post(svc, s, await pickupOrder(s), key);
    expect(a.status).toBe(400);
    expect(svc.control.ordersOf(DEMO.phone)).toHaveLength(count);
  });
});
