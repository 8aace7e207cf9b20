/*
 * Checks repayments of shop credit over HTTP: the balance and history after a good one, and the
 * refusals of bad ones. Each test gets its service, signs in and looks up the wholesale shop
 * before it calls the credit paths. The refusal tests compare a snapshot of the service from
 * before and after, so a request that fails but still writes something is caught.
 */
import { describe, expect, it } from 'vitest';
import { call, service, signIn, SECOND } from './testing/client.ts';

/**
 * Finds the shop by its name in the customer's own merchant list, so the tests don't depend on a
 * fixed merchant id.
 */
async function wholesaleShop(s: Awaited<ReturnType<typeof signIn>>): Promise<string> {
  const list = (await s.get('/customer/merchants/')).body.items as Record<string, unknown>[];
  return String(list.find((m) => m.shop_name === '孔雀河批发部')?.merchant_id);
}

describe('credit repayment', () => {
  it('takes 12.5 off the amount used and puts it first in the history as a negative entry', async () => {
    const svc = await service();
    const s = await signIn(svc);
    const shop = await wholesaleShop(s);
    const before = (await s.get(`/customer/my-credit/${shop}/`)).body;
    const a = await s.post(`/customer/my-credit/${shop}/repay/`, { amount: 12.5 });
    expect(a.status).toBe(200);
    const after = (await s.get(`/customer/my-credit/${shop}/`)).body;
    // The balances are floating point, so they are compared to within 0.005. The two checks move
    // in opposite directions: 12.5 less used means 12.5 more available.
    expect(after.credit_balance).toBeCloseTo((before.credit_balance as number) - 12.5, 2);
    expect(after.available_credit).toBeCloseTo((before.available_credit as number) + 12.5, 2);
    const [first] = (await s.get(`/customer/my-credit/${shop}/history/`)).body.items as Record<
      string,
      unknown
    >[];
    expect(first).toMatchObject({ amount: -12.5, type: 'repayment' });
    expect(first.created_at).toMatch(/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d/);
  });

  // Each row carries a pattern for the detail text, so a request refused for a different reason
  // than the named one fails its row.
  it.each([
    ['above the amount used', { amount: 999999 }, /超过/],
    ['of 0', { amount: 0 }, /无效/],
    ['negative', { amount: -3 }, /无效/],
    ['of letters', { amount: 'abc' }, /数字/],
    ['of a number as text', { amount: '12.5' }, /数字/],
    ['of null', { amount: null }, /缺少/],
    ['with three decimals', { amount: 1.005 }, /两位小数/],
  ])('refuses a repayment %s with a detail and changes nothing', async (_name, body, detail) => {
    const svc = await service();
    const s = await signIn(svc);
    const shop = await wholesaleShop(s);
    const snapshot = svc.control.snapshot();
    const a = await s.post(`/customer/my-credit/${shop}/repay/`, body);
    expect(a.status).toBe(400);
    expect(a.body.detail).toMatch(detail);
    expect(svc.control.snapshot()).toEqual(snapshot);
  });

  it("answers another customer's shop as unknown, for the summary and for a repayment", async () => {
    const svc = await service();
    const demo = await signIn(svc);
    const shop = await wholesaleShop(demo);
    const other = await signIn(svc, SECOND);
    // Taken after both sign-ins, so whatever those change is already in it and only the refused
    // requests are compared.
    const snapshot = svc.control.snapshot();
    expect((await other.get(`/customer/my-credit/${shop}/`)).status).toBe(404);
    expect((await other.post(`/customer/my-credit/${shop}/repay/`, { amount: 1 })).status).toBe(404);
    // No token is passed here: a missing sign-in must give 401, where a signed-in stranger gets
    // 404.
    expect(
      (await call(svc, 'POST', `/customer/my-credit/${shop}/repay/`, { body: { amount: 1 } })).status,
    ).toBe(401);
    expect(svc.control.snapshot()).toEqual(snapshot);
  });
});
