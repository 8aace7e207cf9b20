// Builders and fakes for the checkout screens' state tests.
import { Address } from '../models/account';
import type { JsonObject } from '../models/types';
import type { WechatPayRequest } from '../platform/types';
import { CartItem } from '../providers/AppState';
import type { MessageLook } from '../widgets/messages';
import { makeAddressJson } from './records';
import type { ExpectedTotal, PriceChange } from '../services/checkoutMoney';

/**
 * Shared by all lines built in a test file and advanced even when the ids are overridden, so tests
 * should not rely on a particular number.
 */
let nextId = 1;

/**
 * Overrides are members of the JSON record, not of the model, because the address is parsed from
 * that record.
 */
export function makeAddress(overrides: JsonObject = {}): Address {
  return Address.fromJson(makeAddressJson(overrides));
}

/**
 * Only null or undefined falls back to a default, so a price of 0 or an empty name is kept as
 * given.
 */
export function makeCartLine(
  overrides: Partial<{
    goodsId: string;
    goodsName: string;
    spec: string;
    price: number;
    quantity: number;
    merchantId: string;
  }> = {},
): CartItem {
  const id = nextId++;
  return new CartItem(
    overrides.goodsId ?? `g${id}`,
    overrides.goodsName ?? `商品${id}`,
    overrides.spec ?? '',
    overrides.price ?? 10,
    overrides.quantity ?? 1,
    overrides.merchantId ?? '',
  );
}

/**
 * What a test can set as an answer: a plain value, an Error to fail with, or a function run anew
 * for each request, which can return a promise still open or a different result each time.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async, it turns a set Error into a rejected promise rather than a throw at the point of
 * the call, as a failed request would behave.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value;
}

/** A checkout client that records every call and answers what the test set. */
export class FakeCheckoutApi {
  customer: { globalCustomerId: string | null } | null = { globalCustomerId: 'GC-1' };
  paymentConfig: Answer<JsonObject> = {};
  addresses: Answer<Address[]> = [];
  orderAnswer: Answer<JsonObject> = { order_id: 101, order_no: 'NO101' };
  payAnswer: Answer<JsonObject> = {};
  /**
   * Shared by cancelling an order and by all address changes, so setting an Error here makes every
   * one of them fail.
   */
  mutationAnswer: Answer<void> = undefined;
  readonly calls: { name: string; args: unknown[] }[] = [];

  /**
   * Runs before the answer is worked out, so failed and still open calls are recorded too.
   * Arguments are kept by reference: a body changed later also changes here.
   */
  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  getPaymentConfig(merchantId: string): Promise<JsonObject> {
    this.record('getPaymentConfig', merchantId);
    return answer(this.paymentConfig);
  }
  getAddresses(): Promise<Address[]> {
    this.record('getAddresses');
    return answer(this.addresses);
  }
  /** Keys sent with each order request, in order (undefined when none). */
  readonly orderKeys: (string | undefined)[] = [];
  /**
   * The key goes to its own list instead of the recorded arguments; entry n of that list belongs
   * to the nth order request.
   */
  createOrder(body: JsonObject, options: { idempotencyKey?: string } = {}): Promise<JsonObject> {
    this.record('createOrder', body);
    this.orderKeys.push(options.idempotencyKey);
    return answer(this.orderAnswer);
  }
  /** The shop's goods as the catalogue lists them; none by default (no price to compare). */
  goods: Answer<JsonObject[]> = [];
  promotions: Answer<JsonObject> = { items: [] };
  /**
   * Awaits the answer before wrapping each record, so a set Error rejects here as well.
   */
  async getGoods(merchantId: string): Promise<{ raw: JsonObject }[]> {
    this.record('getGoods', merchantId);
    return (await answer(this.goods)).map((raw) => ({ raw }));
  }
  /**
   * Answers every path with the promotions; a test that cares about the path checks the recorded
   * arguments.
   */
  get(path: string, params?: Record<string, string>): Promise<JsonObject> {
    this.record('get', path, params);
    return answer(this.promotions);
  }
  /**
   * Unlike for order creation, the key is recorded as the second argument, undefined when none was
   * sent.
   */
  cancelOrder(orderId: string, options: { idempotencyKey?: string } = {}): Promise<void> {
    this.record('cancelOrder', orderId, options.idempotencyKey);
    return answer(this.mutationAnswer);
  }
  post(path: string, body: JsonObject): Promise<JsonObject> {
    this.record('post', path, body);
    return answer(this.payAnswer);
  }
  createAddress(body: JsonObject): Promise<JsonObject> {
    this.record('createAddress', body);
    // The shared answer carries no value, so success is turned into an empty object; a failure
    // passes through unchanged.
    return answer(this.mutationAnswer).then(() => ({}));
  }
  updateAddress(id: string, body: JsonObject): Promise<void> {
    this.record('updateAddress', id, body);
    return answer(this.mutationAnswer);
  }
  deleteAddress(id: string): Promise<void> {
    this.record('deleteAddress', id);
    return answer(this.mutationAnswer);
  }
  setDefaultAddress(id: string): Promise<void> {
    this.record('setDefaultAddress', id);
    return answer(this.mutationAnswer);
  }
}

/** A cart holder standing in for the app state. */
export class FakeCart {
  cart: CartItem[];
  cleared = 0;
  constructor(
    readonly api: FakeCheckoutApi,
    lines: CartItem[] = [makeCartLine()],
  ) {
    // The given array itself is held, so removing a line by quantity also removes it from the
    // caller's array, until clearing or repricing puts a new array in place.
    this.cart = lines;
  }
  /**
   * Computed at each read, so it follows quantity and price changes: two pieces at 10 and one at 3
   * give 23.
   */
  get cartTotal(): number {
    return this.cart.reduce((sum, l) => sum + l.price * l.quantity, 0);
  }
  clearCart(): void {
    this.cart = [];
    this.cleared++;
  }
  /** Merchants at which an order was made, in order. */
  readonly placed: string[] = [];
  orderPlaced(merchantId: string): void {
    this.placed.push(merchantId);
  }
  /**
   * The index must point at an existing line. A line whose quantity would reach 0 or less is
   * removed, so 1 with a delta of -1 disappears and the lines after it move up by one.
   */
  updateCartQty(index: number, delta: number): void {
    const line = this.cart[index];
    if (line.quantity + delta > 0) line.quantity += delta;
    else this.cart.splice(index, 1);
  }
  repriceCart(prices: ReadonlyMap<string, number>): void {
    // Prices go by goods id alone, so lines of the same goods with different specs get the same
    // price. Testing with `has` lets a price of 0 through, and lines not in the map keep their
    // object.
    this.cart = this.cart.map((l) =>
      prices.has(l.goodsId)
        ? new CartItem(l.goodsId, l.goodsName, l.spec, prices.get(l.goodsId)!, l.quantity, l.merchantId)
        : l,
    );
  }
}

/** Records what a screen shows and where it navigates. */
export class RecordingUi {
  readonly messages: { text: string; look: MessageLook }[] = [];
  /**
   * One sequence across messages, closing, payment, pickup codes and questions, for tests that
   * check what came before what. Leaving, opening the orders and choosing an address are not
   * entered here.
   */
  readonly events: string[] = [];
  closed = 0;
  left = 0;
  ordersOpened = 0;
  chooserResult: unknown = undefined;
  payResult: boolean | undefined = true;
  readonly payRequests: WechatPayRequest[] = [];
  pickupCodes: { code: string; orderNo: string }[] = [];
  translations: Record<string, string> = {};

  /**
   * The callbacks are arrow-function fields, so they keep their `this` when a screen is handed
   * them one by one.
   */
  show = (text: string, look: MessageLook): void => {
    this.messages.push({ text, look });
    this.events.push(`show:${look}`);
  };
  close = (): void => {
    this.closed++;
    this.events.push('close');
  };
  chooseAddress = async (): Promise<unknown> => this.chooserResult;
  leave = (): void => {
    this.left++;
  };
  openOrders = (): void => {
    this.ordersOpened++;
  };
  showPickupCode = (code: string, orderNo: string): void => {
    this.pickupCodes.push({ code, orderNo });
    this.events.push('pickup');
  };
  readonly wechat = {
    pay: async (request: WechatPayRequest): Promise<boolean> => {
      this.payRequests.push(request);
      this.events.push('pay');
      // The cast lets a test have the payment resolve with undefined, which the declared result
      // type would not allow.
      return this.payResult as boolean;
    },
  };
  /**
   * Without a translation the key itself is returned, so tests can compare messages by key.
   */
  tr = (key: string): string => this.translations[key] ?? key;
  /** The answers to the price and total questions, and what they were shown. */
  acceptNewPrices = true;
  cancelOnTotal = false;
  readonly priceQuestions: { changes: readonly PriceChange[]; total: ExpectedTotal }[] = [];
  readonly totalQuestions: { shown: number; charged: number; cancellable: boolean }[] = [];
  /**
   * The answer is read when the question is asked, so a test can change it between two questions;
   * true accepts the new prices.
   */
  confirmNewPrices = async (changes: readonly PriceChange[], total: ExpectedTotal): Promise<boolean> => {
    this.priceQuestions.push({ changes, total });
    this.events.push('prices');
    return this.acceptNewPrices;
  };
  /**
   * Here true means cancel, the opposite sense of the price question, so with the defaults a
   * checkout goes on through both.
   */
  askAboutTotal = async (shown: number, charged: number, cancellable: boolean): Promise<boolean> => {
    this.totalQuestions.push({ shown, charged, cancellable });
    this.events.push('total');
    return this.cancelOnTotal;
  };

  /**
   * Undefined until something has been shown.
   */
  get lastMessage(): { text: string; look: MessageLook } | undefined {
    return this.messages[this.messages.length - 1];
  }
}
