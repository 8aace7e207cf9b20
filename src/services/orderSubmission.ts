// Sending a new order, shared by both checkout pages: the idempotency key, the lost answer
// (the order may exist), the tier refusal and where the customer goes once the order exists.
import { pick, textOf } from '../models/convert';
import type { JsonObject } from '../models/types';
import { ApiError, NoAnswerError, errorMessage } from '../utils/errors';
import type { SubmissionKey } from './SubmissionKey';

export interface OrderSender {
  createOrder(body: JsonObject, options?: { idempotencyKey?: string }): Promise<JsonObject>;
}

/** The order the service made, in the fields the pages go on with. */
export interface PlacedOrder {
  readonly orderId: string;
  readonly orderNo: string;
  /** Empty when the answer carries none. */
  readonly pickupCode: string;
  /** The delivery method the service settled on, when it says. */
  readonly deliveryMethod: string | null;
  /** The service's answer as it came (its total, its promotions). */
  readonly answer: JsonObject;
}

export type SubmissionOutcome =
  | { readonly kind: 'placed'; readonly order: PlacedOrder }
  /** No answer: the order may exist; the key stays, so a repeat is the same order. */
  | { readonly kind: 'noAnswer' }
  /** The merchant's tier does not allow this order (the page offers in-store payment). */
  | { readonly kind: 'tierRestricted'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * The request got no answer, so the order may exist. Until the client reports that itself, a
 * failed fetch (a TypeError from the engine) means the same.
 */
export function isNoAnswer(error: unknown): boolean {
  if (error instanceof NoAnswerError) return true;
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

/** A refusal because of the merchant's tier; `freeTierText` is the interface's word for the free tier. */
export function isTierRefusal(error: unknown, freeTierText: string): boolean {
  const message = errorMessage(error);
  return (
    message.includes('TIER_RESTRICTED') ||
    (freeTierText !== '' && message.includes(freeTierText)) ||
    (error instanceof ApiError && error.status === 403)
  );
}

export function placedOrderOf(answer: JsonObject): PlacedOrder {
  const pickupCode = answer['pickup_code'];
  return {
    orderId: textOf(pick(answer, 'order_id', 'id')) ?? '',
    orderNo: textOf(answer['order_no']) ?? '',
    pickupCode: typeof pickupCode === 'string' ? pickupCode : '',
    deliveryMethod: typeof answer['delivery_method'] === 'string' ? answer['delivery_method'] : null,
    answer,
  };
}

/**
 * Sends `body` as a new order under `key`'s idempotency key. The key is renewed once the
 * service has answered (made or refused) and kept when no answer came.
 */
export async function sendOrder(
  api: OrderSender,
  key: SubmissionKey,
  body: JsonObject,
  freeTierText: string,
): Promise<SubmissionOutcome> {
  let answer: JsonObject;
  try {
    answer = await api.createOrder(body, { idempotencyKey: key.keyFor(body) });
  } catch (e) {
    if (isNoAnswer(e)) return { kind: 'noAnswer' };
    key.reset();
    const message = errorMessage(e);
    return isTierRefusal(e, freeTierText)
      ? { kind: 'tierRestricted', message }
      : { kind: 'refused', message };
  }
  key.reset();
  return { kind: 'placed', order: placedOrderOf(answer) };
}

/** What comes after a new order: WeChat payment, the pickup code, or a plain success. */
export type NextStep = 'wechat' | 'pickup' | 'done';

/**
 * `pickupNeeds` is what the page's pickup view is opened with: the new order's id (a page
 * that loads the code) or the code from the answer (a dialog that shows it).
 */
export function nextStepAfter(
  order: PlacedOrder,
  choice: { wechat: boolean; pickup: boolean; pickupNeeds: 'orderId' | 'pickupCode' },
): NextStep {
  if (choice.wechat && order.orderId !== '') return 'wechat';
  const pickupKey = choice.pickupNeeds === 'orderId' ? order.orderId : order.pickupCode;
  if (choice.pickup && pickupKey !== '') return 'pickup';
  return 'done';
}
