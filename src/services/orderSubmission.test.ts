/*
 * Drives sendOrder with a scripted sender to pin which results renew the idempotency key and which
 * keep it, then checks where the customer goes once the order exists. Each case of the sendOrder
 * table submits an equal body twice, because what became of the key shows only in the second
 * request. The next-step table passes raw answers through placedOrderOf first, so it covers the
 * reading of those answers as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/types';
import { ApiError, NoAnswerError } from '../utils/errors';
import { nextStepAfter, placedOrderOf, sendOrder } from './orderSubmission';
import { SubmissionKey } from './SubmissionKey';

/**
 * Plays the answers in the order given: an Error is thrown, anything else is returned, and an
 * empty object follows once they run out. The keys array records what each request carried.
 */
function senderAnswering(...answers: (JsonObject | Error)[]) {
  const keys: string[] = [];
  return {
    keys,
    async createOrder(_body: JsonObject, options?: { idempotencyKey?: string }): Promise<JsonObject> {
      keys.push(options?.idempotencyKey ?? '');
      const answer = answers.shift() ?? {};
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('sendOrder', () => {
  // The near misses matter most here. A TypeError means a lost answer only when its message speaks
  // of the fetch or the network, and 403 counts as an HTTP status, not as digits in a message
  // about stock.
  it.each<[string, Error | JsonObject, string, boolean]>([
    ['a made order', { order_id: 5 }, 'placed', false],
    ['a lost answer', new NoAnswerError('超时', 'timeout'), 'noAnswer', true],
    ['a failed fetch', new TypeError('Failed to fetch'), 'noAnswer', true],
    ['a tier refusal', new Error('TIER_RESTRICTED'), 'tierRestricted', false],
    ['a refusal in the free-tier word', new Error('免费版商户不支持'), 'tierRestricted', false],
    ['a 403 refusal', new ApiError('请求失败 (403)', 403), 'tierRestricted', false],
    ['another refusal naming 403', new ApiError('库存不足 (剩余403件)', 409), 'refused', false],
    ['another refusal', new Error('Exception: 库存不足'), 'refused', false],
    ['a fault of the engine', new TypeError('x is undefined'), 'refused', false],
  ])('after %s gives %s and keeps the key: %s', async (_name, answer, kind, keyKept) => {
    // Numbered keys make a renewal visible: the first request carries k1, the second k1 again if
    // the key was kept and k2 if it was renewed.
    let n = 0;
    const key = new SubmissionKey(() => `k${++n}`);
    const api = senderAnswering(answer, { order_id: 6 });
    const outcome = await sendOrder(api, key, { items: [1] }, '免费版');
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'refused') expect(outcome.message).not.toMatch(/^Exception/);
    await sendOrder(api, key, { items: [1] }, '免费版');
    expect(api.keys).toEqual(['k1', keyKept ? 'k1' : 'k2']);
  });

  // Every string includes the empty string, so without the guard in isTierRefusal this stock
  // refusal would be reported as a tier restriction.
  it('does not take every refusal for a tier refusal when the free-tier word is empty', async () => {
    const outcome = await sendOrder(senderAnswering(new Error('库存不足')), new SubmissionKey(), {}, '');
    expect(outcome.kind).toBe('refused');
  });
});

// WeChat needs an order id and wins over pickup when both are chosen. Pickup needs whichever value
// pickupNeeds names, so an answer with only an order number ends in "done".
describe('nextStepAfter', () => {
  it.each<[JsonObject, { wechat: boolean; pickup: boolean; pickupNeeds: 'orderId' | 'pickupCode' }, string]>([
    [{ order_id: 1 }, { wechat: true, pickup: false, pickupNeeds: 'orderId' }, 'wechat'],
    [{}, { wechat: true, pickup: false, pickupNeeds: 'orderId' }, 'done'],
    [{ id: 2 }, { wechat: false, pickup: true, pickupNeeds: 'orderId' }, 'pickup'],
    [{ order_no: 'D1' }, { wechat: false, pickup: true, pickupNeeds: 'orderId' }, 'done'],
    [{ id: 3, pickup_code: 'A1' }, { wechat: false, pickup: true, pickupNeeds: 'pickupCode' }, 'pickup'],
    [{ id: 3, pickup_code: '' }, { wechat: false, pickup: true, pickupNeeds: 'pickupCode' }, 'done'],
    [{ id: 3, pickup_code: 'A1' }, { wechat: true, pickup: true, pickupNeeds: 'pickupCode' }, 'wechat'],
    [{ id: 3, pickup_code: 'A1' }, { wechat: false, pickup: false, pickupNeeds: 'pickupCode' }, 'done'],
  ])('after %j with %j', (answer, choice, step) => {
    expect(nextStepAfter(placedOrderOf(answer), choice)).toBe(step);
  });

  it('reads the order id before the id, and numbers as text', () => {
    // Both ids are present to show which one wins. The answer names no delivery method, hence the
    // null below.
    const answer = { order_id: 42, id: 1, order_no: 20240001, pickup_code: '8K3P' };
    expect(placedOrderOf(answer)).toEqual({
      orderId: '42',
      orderNo: '20240001',
      pickupCode: '8K3P',
      deliveryMethod: null,
      answer,
    });
  });
});
