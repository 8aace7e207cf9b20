/*
 * Tests what the order detail state does when the user cancels, reports a payment, confirms
 * receipt, reorders or pays, and when live events arrive. No screen is rendered: the state gets a
 * fake client, a fake set of dialogs, a real cart and a hand-fed event source from setup(). A test
 * queues answers, runs start() so that the first load settles under fake timers, calls an action
 * and then compares the recorded calls, messages and state fields. Deferred promises hold a
 * request or dialog open where the moment in between matters. Translation returns the key itself,
 * so the expected texts are keys, with service messages appended in some cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/ApiClient';
import type { JsonObject } from '../models/types';
import { AppState } from '../providers/AppState';
import { serviceDateTime, makeGoodsJson, makeOrderItemJson, makeOrderJson } from '../testing/records';
import { deferred } from '../testing/async';
import { NoAnswerError } from '../utils/errors';
import type { MessageLook } from '../widgets/messages';
import type { ReceiptResult } from '../widgets/orderActions/ReceiptDialogState';
import {
  OrderDetailScreenState,
  type OrderDetailApi,
  type OrderDetailUi,
  type Question,
} from './OrderDetailScreenState';

/**
 * Months count from 0, so this is 1 May 2024 at noon, local time. The fake clock starts here
 * before each test, which makes ages and countdowns exact.
 */
const now = new Date(2024, 4, 1, 12, 0, 0);

/**
 * To the compiler this union is simply unknown. The members tell the reader what run()
 * distinguishes: an Error is thrown, a promise is awaited, anything else is returned.
 */
type Answer = unknown | Error | Promise<unknown>;

/** A client that records every call; each call name answers from its own queue (last one repeats). */
class FakeDetailApi implements OrderDetailApi {
  /**
   * Holds the calls in the order they were made. A call is entered before its answer is worked
   * out, so failed and still pending requests count as well.
   */
  readonly calls: { name: string; args: unknown[] }[] = [];
  readonly answers: Record<string, Answer[]> = {};

  /**
   * Wraps each order in the { raw } shape that the state reads, and leaves errors bare so that
   * run() throws them. answer() does no such wrapping, so a test that sets getOrderDetail later
   * must supply { raw } itself.
   */
  constructor(orders: (JsonObject | Error)[]) {
    this.answers.getOrderDetail = orders.map((o) => (o instanceof Error ? o : { raw: o }));
  }

  /**
   * Replaces the whole queue of that call, including answers not yet used. Tests use this after
   * start() to change what the next request gets.
   */
  answer(name: string, ...values: Answer[]): this {
    this.answers[name] = values;
    return this;
  }

  namesCalled(): string[] {
    return this.calls.map((c) => c.name);
  }

  argsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /**
   * Common path of the recorded calls. With answers [A, B] the first call gets A and the later
   * ones get B, because the last entry is never shifted out. A call without a queue resolves to
   * undefined, which is enough for requests whose result is not read.
   */
  private async run<T>(name: string, args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    const queue = this.answers[name] ?? [undefined];
    const value = queue.length > 1 ? queue.shift() : queue[0];
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // failed request. A rejected promise in the queue would end the same way through the await
    // below.
    if (value instanceof Error) throw value;
    return (await value) as T;
  }

  getOrderDetail = (id: string) => this.run<{ raw: JsonObject }>('getOrderDetail', [id]);
  /**
   * Answers not found with an empty body and bypasses run(), so it does not show up in the list of
   * calls.
   */
  sendGetOnce = async () => ({ status: 404, text: async () => '' });
  /**
   * One entry per call, with undefined where no key was sent. Keys are kept apart from the
   * arguments so that tests can compare arguments exactly without knowing the random key.
   */
  readonly keys: Record<string, (string | undefined)[]> = {};
  private keyed(name: string, options?: { idempotencyKey?: string }): void {
    (this.keys[name] ??= []).push(options?.idempotencyKey);
  }
  cancelOrder = (id: string, options?: { idempotencyKey?: string }) => {
    this.keyed('cancelOrder', options);
    return this.run<void>('cancelOrder', [id]);
  };
  markOrderPaid = (id: string, options?: { idempotencyKey?: string }) => {
    this.keyed('markOrderPaid', options);
    return this.run<void>('markOrderPaid', [id]);
  };
  /**
   * The changed lines stay in the recorded arguments, since tests compare them. The key goes to
   * the separate record, noted before the request is answered, so a request that fails leaves its
   * key behind too.
   */
  confirmReceipt = (id: string, items?: readonly unknown[], options?: { idempotencyKey?: string }) => {
    this.keyed('confirmReceipt', options);
    return this.run<void>('confirmReceipt', [id, items]);
  };
  rateMerchant = (...args: [string, string, number, string]) => this.run<void>('rateMerchant', args);
  getGoodsMap = (options: { merchantId?: string | null }) => this.run<JsonObject>('getGoodsMap', [options]);
  getPickupCode = (id: string) => this.run<JsonObject>('getPickupCode', [id]);
}

/** Dialogs answered as the test says; messages, closes and the order form recorded. */
class FakeUi implements OrderDetailUi {
  readonly questions: Question[] = [];
  readonly messages: { text: string; look: MessageLook }[] = [];
  readonly closed: unknown[] = [];
  readonly receiptsOpened: JsonObject[][] = [];
  readonly drafts: (ReceiptResult | undefined)[] = [];
  readonly payDialogs: [string, string][] = [];
  /**
   * Used like the queues of the client: the first entry is taken while more than one is left, then
   * the last one repeats. By default every question is answered yes.
   */
  answers: boolean[] = [true];
  /**
   * What the receipt dialog returns: five stars, no comment and no changed lines. Null stands for
   * a dialog put off without confirming.
   */
  receipt: ReceiptResult | null = { rating: 5, comment: '', items: [] };
  orderForms = 0;
  /**
   * Resolves at once by default. A test that needs the order form to stay open puts a deferred
   * promise here; payDialog works the same way for the payment dialog.
   */
  orderForm: Promise<unknown> = Promise.resolve(undefined);
  payDialog: Promise<void> = Promise.resolve();

  ask = async (q: Question) => {
    this.questions.push(q);
    return this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
  };
  /**
   * Records the lines offered and the draft passed in. The draft is undefined on a first opening
   * and holds the earlier input when a confirmation got no answer, so the list shows whether that
   * input was offered again.
   */
  openReceipt = async (lines: JsonObject[], draft?: ReceiptResult) => {
    this.receiptsOpened.push(lines);
    this.drafts.push(draft);
    return this.receipt;
  };
  openWechatPay = (orderId: string, merchantId: string) => {
    this.payDialogs.push([orderId, merchantId]);
    return this.payDialog;
  };
  show = (text: string, look: MessageLook) => {
    this.messages.push({ text, look });
  };
  close = (result: unknown) => {
    this.closed.push(result);
  };
  openOrderCreate = () => {
    this.orderForms++;
    return this.orderForm;
  };

  /**
   * The newest message, or undefined when none was shown. Tests that must rule out extra messages
   * compare the whole list instead.
   */
  get last(): { text: string; look: MessageLook } | undefined {
    return this.messages.at(-1);
  }
}

/**
 * A real AppState, so that the cart rules under test are the real ones. Its client is an empty
 * object: the goods requests of these tests go through the fake client, not through this one.
 */
function cartState(): AppState {
  return AppState.withApi({} as ApiClient, true);
}

/**
 * Builds one state for order "7" with everything around it recorded. Nothing is loaded yet, so a
 * test can still set answers before it calls start() or init(). The last order given repeats for
 * any further load.
 */
function setup(orders: (JsonObject | Error)[], options: { currentMerchant?: string | null } = {}) {
  const api = new FakeDetailApi(orders);
  const ui = new FakeUi();
  const app = cartState();
  const listeners = new Set<(event: JsonObject) => void>();
  const state = new OrderDetailScreenState({
    orderId: '7',
    api: () => api,
    ui,
    cart: () => app,
    // Leaving the option out means merchant "m1"; an explicit null means that no merchant is
    // current. A plain ?? would merge the two cases.
    currentMerchantId: () => (options.currentMerchant === undefined ? 'm1' : options.currentMerchant),
    // Returns the unsubscribe function, as the state expects from an event source. The listener
    // set is handed to the test, which can then see whether the state has signed off.
    listenToEvents: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    tr: (key) => key,
  });
  const emit = (event: JsonObject) => {
    for (const fn of listeners) fn(event);
  };
  // Advancing by 0 ms moves no clock but lets the pending promise steps run, so the first load has
  // been applied when this returns. A load held by a deferred promise stays pending.
  const start = async () => {
    state.init();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Counts requests for the order, including the one from start(). A single reload therefore shows
  // as 2.
  const loads = () => api.argsOf('getOrderDetail').length;
  return { api, ui, app, state, emit, start, loads, listeners };
}

/**
 * Counted back from the fixed start time, not from the moving fake clock. minutesAgo(20) gives
 * 11:40 in the service's format.
 */
function minutesAgo(minutes: number): string {
  return serviceDateTime(new Date(now.getTime() - minutes * 60_000));
}

// Timers are faked before a state exists, so its countdown runs on the fake clock. Real timers
// come back after each test, so that nothing leaks into the next one.
beforeEach(() => {
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cancelling an order', () => {
  it('sends nothing when the question is dismissed', async () => {
    const t = setup([makeOrderJson({ status: 'pending' })]);
    await t.start();
    // Set after the first load and before the action; the question is asked when cancelOrder()
    // runs, so this is early enough.
    t.ui.answers = [false];
    await t.state.cancelOrder();
    expect(t.ui.questions[0]).toMatchObject({
      title: 'order_detail_screen.取消订单',
      body: 'order_detail_screen.确定要取消此订单吗',
      no: 'order_detail_screen.不取消',
      yes: 'order_detail_screen.取消订单_1',
      danger: true,
    });
    expect(t.api.namesCalled()).not.toContain('cancelOrder');
    expect(t.state.cancelling).toBe(false);
  });

  // The request is held open to look at the state in between. The second cancelOrder() returns at
  // once, which is why it can be awaited while the first is still pending. The flag is still true
  // at the end, unlike after a failure, because the page is closing.
  it('closes the detail with true once cancelled, keeping the button busy while the page leaves', async () => {
    const t = setup([makeOrderJson({ status: 'pending' })]);
    await t.start();
    const held = deferred<void>();
    t.api.answer('cancelOrder', held.promise);
    const running = t.state.cancelOrder();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.cancelling).toBe(true);
    // A second press meanwhile neither asks nor sends again.
    await t.state.cancelOrder();
    expect(t.api.argsOf('cancelOrder')).toEqual([['7']]);
    held.resolve();
    await running;
    expect(t.ui.messages).toEqual([{ text: 'order_detail_screen.订单已取消', look: 'plain' }]);
    expect(t.ui.closed).toEqual([true]);
    expect(t.state.cancelling).toBe(true);
  });

  // The order was confirmed by the shop in the meantime, so the first load says pending and the
  // reload after the refusal says confirmed. The message drops the "Exception: " prefix and keeps
  // the service's own words.
  it('shows a refusal in red with the service text and lets the bar follow the order as it now is', async () => {
    const t = setup([
      makeOrderJson({ status: 'pending', payment_method: 'credit' }),
      makeOrderJson({ status: 'confirmed', payment_method: 'credit' }),
    ]);
    await t.start();
    t.api.answer('cancelOrder', new Error('Exception: 商户已处理该订单（已接单），不能取消'));
    await t.state.cancelOrder();
    // The reload is started by the failed cancellation but not awaited by it, so the pending steps
    // have to run before the second load can be checked. With the confirmed credit order no action
    // is left.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.last).toEqual({
      text: 'order_detail_screen.取消失败: 商户已处理该订单（已接单），不能取消',
      look: 'error',
    });
    expect(t.ui.closed).toEqual([]);
    expect(t.state.cancelling).toBe(false);
    expect(t.loads()).toBe(2);
    expect(t.state.actions).toEqual([]);
  });
});

describe('reporting a payment', () => {
  // Created 20 minutes before the fixed time, which is inside the one hour that the payment card
  // speaks of, so the countdown is running when the test begins.
  const unpaid = () =>
    makeOrderJson({ status: 'pending', total_amount: 100, paid_amount: 0, created_at: minutesAgo(20) });

  it('marks the order paid at once, stops the countdown for good and reloads', async () => {
    // The reload still finds the order unpaid: the countdown must not come back.
    const t = setup([unpaid()]);
    await t.start();
    expect(t.state.showCountdown).toBe(true);
    expect(t.state.actions).toEqual(['cancel', 'reportPaid']);
    await t.state.markAsPaid();
    expect(t.ui.questions[0]).toMatchObject({
      title: 'order_detail_screen.确认已付款',
      body: 'order_detail_screen.您是否已将订单金额通',
      no: 'order_detail_screen.取消',
      yes: 'order_detail_screen.我已付款',
    });
    expect(t.api.argsOf('markOrderPaid')).toEqual([['7']]);
    expect(t.ui.messages).toEqual([{ text: 'order_detail_screen.已通知商户等待商户确', look: 'success' }]);
    expect(t.state.paymentReported).toBe(true);
    expect(t.state.paying).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.loads()).toBe(2);
    // Two readings five seconds apart are equal, which shows that the ticking itself has stopped
    // and not merely that the card is hidden.
    const left = t.state.remainingMs;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.state.remainingMs).toBe(left);
  });

  // The reload is held open and never answered here, so the hidden buttons and customer_paid can
  // only come from the state's own change after the report. It also shows that markAsPaid() does
  // not wait for the reload.
  it('hides the cancel and payment buttons as soon as the report succeeded', async () => {
    const t = setup([unpaid()]);
    await t.start();
    const held = deferred<{ raw: JsonObject }>();
    t.api.answer('getOrderDetail', held.promise);
    await t.state.markAsPaid();
    expect(t.state.order?.customer_paid).toBe(true);
    expect(t.state.actions).toEqual([]);
    expect(t.state.showCountdown).toBe(false);
  });

  // Unlike a refused cancellation, the service's text is left out of this message. The list holds
  // exactly one entry, so the dismissed question before it produced no message.
  it('shows only "操作失败" in red when the report fails, and sends nothing when not confirmed', async () => {
    const t = setup([unpaid()]);
    await t.start();
    t.ui.answers = [false];
    await t.state.markAsPaid();
    expect(t.api.namesCalled()).not.toContain('markOrderPaid');
    t.ui.answers = [true];
    t.api.answer('markOrderPaid', new Error('订单已取消'));
    await t.state.markAsPaid();
    expect(t.ui.messages).toEqual([{ text: 'order_detail_screen.操作失败', look: 'error' }]);
    expect(t.state.paying).toBe(false);
    expect(t.state.paymentReported).toBe(false);
  });
});

describe('confirming receipt', () => {
  // Overrides are spread last and so win over the defaults. An override of undefined therefore
  // removes the merchant id, which one of the cases below relies on.
  const delivered = (overrides: JsonObject = {}) =>
    makeOrderJson({
      status: 'delivered',
      merchant_id: 'm1',
      items: [makeOrderItemJson({ id: 'l1', quantity: 5, price: 2 }), makeOrderItemJson({ id: 'l2' })],
      ...overrides,
    });

  // Holding the confirmation shows the order of requests: no rating leaves before the confirmation
  // has succeeded. The comment keeps its spaces, and the list passed to the service is the one
  // from the dialog, not all lines of the order.
  it('sends the changed lines, then the rating as a whole number with the comment as typed, then reloads', async () => {
    const t = setup([delivered(), delivered({ status: 'completed', customer_paid: true })]);
    await t.start();
    const items = [{ id: 'l1', confirmed_qty: 3, note: '压坏两瓶' }];
    t.ui.receipt = { rating: 4, comment: ' 好 ', items };
    const held = deferred<void>();
    t.api.answer('confirmReceipt', held.promise);
    const running = t.state.confirmReceipt();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.confirming).toBe(true);
    expect(t.api.namesCalled()).not.toContain('rateMerchant');
    held.resolve();
    await running;
    expect(t.ui.receiptsOpened[0].map((l) => l.id)).toEqual(['l1', 'l2']);
    expect(t.api.argsOf('confirmReceipt')).toEqual([['7', items]]);
    expect(t.api.argsOf('rateMerchant')).toEqual([['m1', '7', 4, ' 好 ']]);
    expect(t.ui.messages).toEqual([{ text: 'order_detail_screen.已确认收货订单完成', look: 'success' }]);
    expect(t.state.confirming).toBe(false);
    // Lets the reload finish. The second queued order is completed and paid, so reordering is the
    // one action left.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.actions).toEqual(['reorder']);
  });

  // The rating is secondary: whether it is left out or refused, the receipt itself has gone
  // through and success is reported. Ratings of 5 with an empty comment are the defaults of the
  // fake dialog.
  it.each([
    ['without a merchant id no rating is sent', { merchant_id: undefined }, null, []],
    ['a refused rating still reports success', {}, new Error('该订单已评价'), [['m1', '7', 5, '']]],
  ])('%s', async (_name, overrides, rateAnswer, ratings) => {
    const t = setup([delivered(overrides)]);
    await t.start();
    if (rateAnswer) t.api.answer('rateMerchant', rateAnswer);
    await t.state.confirmReceipt();
    expect(t.api.argsOf('rateMerchant')).toEqual(ratings);
    expect(t.ui.last).toEqual({ text: 'order_detail_screen.已确认收货订单完成', look: 'success' });
  });

  it('shows a failed confirmation with its message and sends no rating', async () => {
    const t = setup([delivered()]);
    await t.start();
    t.api.answer('confirmReceipt', new Error('Exception: 订单尚未送达，不能确认收货'));
    await t.state.confirmReceipt();
    expect(t.api.namesCalled()).not.toContain('rateMerchant');
    expect(t.ui.last).toEqual({
      text: 'order_detail_screen.操作失败_1: 订单尚未送达，不能确认收货',
      look: 'error',
    });
    expect(t.state.confirming).toBe(false);
  });

  // Two ways to send nothing. A dialog that returns null ends silently. An order whose only entry
  // is a string has no usable line, so the dialog is not opened and the user is told why.
  it('sends nothing for "稍后确认", and says so for an order without lines', async () => {
    const t = setup([delivered()]);
    await t.start();
    t.ui.receipt = null;
    await t.state.confirmReceipt();
    expect(t.api.namesCalled()).not.toContain('confirmReceipt');
    expect(t.ui.messages).toEqual([]);

    const empty = setup([delivered({ items: ['not a line'] })]);
    await empty.start();
    await empty.state.confirmReceipt();
    expect(empty.ui.receiptsOpened).toEqual([]);
    expect(empty.ui.last).toEqual({ text: 'order_detail_screen.订单无商品', look: 'plain' });
  });
});

describe('a receipt confirmation without an answer', () => {
  const delivered = (overrides: JsonObject = {}) =>
    makeOrderJson({
      status: 'delivered',
      merchant_id: 'm1',
      items: [makeOrderItemJson({ id: 'l1', quantity: 5, price: 2 })],
      ...overrides,
    });
  // Differs from the fake dialog's defaults in every field, so a resend that fell back to those
  // defaults would be noticed.
  const input: ReceiptResult = {
    rating: 3,
    comment: '少了两瓶',
    items: [{ id: 'l1', confirmed_qty: 3, note: '压坏' }],
  };
  // This error means that no reply came, so the service may or may not have carried out the
  // request. A plain Error stands for a refusal. The state treats the two differently, and the
  // tests here depend on that difference.
  const lost = () => new NoAnswerError('网络连接失败，请检查网络后重试', 'network');

  // The reload settles the open question: the order is completed, so the lost request did arrive.
  // The error message comes first, the success message follows, and the kept rating goes out. The
  // additional load at the end shows that it is not sent twice.
  it('finds the order completed on the next answer: says so and sends the rating once', async () => {
    const t = setup([delivered(), delivered({ status: 'completed' })]);
    await t.start();
    t.ui.receipt = input;
    t.api.answer('confirmReceipt', lost());
    await t.state.confirmReceipt();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.messages).toEqual([
      { text: 'order_detail_screen.操作失败_1: 网络连接失败，请检查网络后重试', look: 'error' },
      { text: 'order_detail_screen.已确认收货订单完成', look: 'success' },
    ]);
    expect(t.api.argsOf('rateMerchant')).toEqual([['m1', '7', 3, '少了两瓶']]);
    expect(t.state.status).toBe('completed');
    expect(t.state.receiptDraft).toBeNull();
    await t.state.load();
    expect(t.api.argsOf('rateMerchant')).toHaveLength(1);
  });

  // Here the reload still says delivered, so the confirmation may be sent again. The queue gives
  // no answer first and success second. The dialog opens with the earlier input, and the repeated
  // key lets the service recognise the second request as the same one.
  it('keeps the input while the order is still delivered, and sends it again with the same key', async () => {
    const t = setup([delivered(), delivered(), delivered({ status: 'completed' })]);
    await t.start();
    t.ui.receipt = input;
    t.api.answer('confirmReceipt', lost(), undefined);
    await t.state.confirmReceipt();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.receiptDraft).toEqual(input);
    expect(t.api.namesCalled()).not.toContain('rateMerchant');
    await t.state.confirmReceipt();
    expect(t.ui.drafts).toEqual([undefined, input]);
    const [first, again] = t.api.keys.confirmReceipt;
    expect(first).toEqual(expect.any(String));
    expect(again).toBe(first);
    expect(t.api.argsOf('rateMerchant')).toEqual([['m1', '7', 3, '少了两瓶']]);
    expect(t.state.receiptDraft).toBeNull();
  });

  // A failed reload does not replace an order already on screen with the error page. Otherwise the
  // user would lose both the detail and the input needed for another try.
  it('keeps the order and the input on screen when the reload after it fails too', async () => {
    const t = setup([delivered(), lost()]);
    await t.start();
    t.ui.receipt = input;
    t.api.answer('confirmReceipt', lost());
    await t.state.confirmReceipt();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.errorText).toBeNull();
    expect(t.state.order?.status).toBe('delivered');
    expect(t.state.receiptDraft).toEqual(input);
  });

  // A refusal is a definite answer, so nothing is open any more. Keeping the draft would offer the
  // same rejected quantities again.
  it('drops the input of a confirmation the service refused', async () => {
    const t = setup([delivered(), delivered()]);
    await t.start();
    t.ui.receipt = input;
    t.api.answer('confirmReceipt', new Error('实收数量不能超过订购数量'));
    await t.state.confirmReceipt();
    expect(t.state.receiptDraft).toBeNull();
  });
});

describe('keys of the other actions', () => {
  // Three reports in a row: the first times out, the second succeeds, the third succeeds as well
  // because the last answer repeats. So a and b share a key, as one intent sent twice, while c is
  // a new intent with a new key.
  it('sends the payment report and the cancellation with a key, a fresh one after a success', async () => {
    const order = () => makeOrderJson({ status: 'pending', created_at: minutesAgo(5) });
    const t = setup([order()]);
    await t.start();
    t.api.answer('markOrderPaid', new NoAnswerError('请求超时，请检查网络后重试', 'timeout'), undefined);
    await t.state.markAsPaid();
    await t.state.markAsPaid();
    await t.state.markAsPaid();
    const [a, b, c] = t.api.keys.markOrderPaid;
    expect(a).toEqual(expect.any(String));
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    await t.state.cancelOrder();
    expect(t.api.keys.cancelOrder).toEqual([expect.any(String)]);
  });
});

describe('reordering', () => {
  const finished = (items: JsonObject[], overrides: JsonObject = {}) =>
    makeOrderJson({ status: 'completed', merchant_id: 'm1', items, ...overrides });
  const line = (goodsId: string, quantity: number) => makeOrderItemJson({ goods_id: goodsId, quantity });
  // Reduces the cart to goods id, quantity and price, in cart order, so that tests also notice a
  // line in the wrong place.
  const cartOf = (app: AppState) => app.cart.map((c) => [c.goodsId, c.quantity, c.price]);

  // Of five lines one is added: g1. The four skipped are g2 with stock 0, g3 missing from the
  // answer, the line without a goods id, and g4 with quantity 0. The price is 2.85, the effective
  // one, not the selling price of 3.
  it("adds what is still sold at today's price, counts the rest as skipped and opens the order form", async () => {
    const t = setup([finished([line('g1', 2), line('g2', 1), line('g3', 4), line('', 1), line('g4', 0)])]);
    await t.start();
    t.api.answer('getGoodsMap', {
      items: [
        makeGoodsJson({ id: 'g1', stock: 10, selling_price: 3, effective_price: 2.85 }),
        makeGoodsJson({ id: 'g2', stock: 0 }),
        makeGoodsJson({ id: 'g4', stock: 10 }),
      ],
    });
    // Held so that the busy flag can be read while the order form is open; resolving it later
    // stands for the user closing the form.
    const form = deferred<unknown>();
    t.ui.orderForm = form.promise;
    const running = t.state.repurchase();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.argsOf('getGoodsMap')).toEqual([[{ merchantId: 'm1' }]]);
    expect(cartOf(t.app)).toEqual([['g1', 2, 2.85]]);
    // The line names its shop, so the checkout can tell it from another shop's.
    expect(t.app.cart.map((c) => c.merchantId)).toEqual(['m1']);
    expect(t.ui.last).toEqual({
      text: 'order_detail_screen.已按最新价格加入 1 种商品（4 种已下架/缺货未加入）',
      look: 'success',
    });
    expect(t.ui.orderForms).toBe(1);
    // The button stays busy until the order form is closed.
    expect(t.state.repurchasing).toBe(true);
    form.resolve(undefined);
    await running;
    expect(t.state.repurchasing).toBe(false);
  });

  // g1 has a stock of null and is still added, so null means no known limit, not zero. The text
  // "0" does count as zero. These answers carry the goods under "data" where the test above uses
  // "items", and both are read.
  it.each([
    ['a delisted item', { is_active: false }],
    ['an item with stock "0"', { stock: '0' }],
  ])('skips %s', async (_name, goods) => {
    const t = setup([finished([line('g1', 1), line('g2', 1)])]);
    await t.start();
    t.api.answer('getGoodsMap', {
      data: [makeGoodsJson({ id: 'g1', stock: null }), makeGoodsJson({ id: 'g2', ...goods })],
    });
    await t.state.repurchase();
    expect(cartOf(t.app).map((c) => c[0])).toEqual(['g1']);
    expect(t.ui.last?.text).toBe('order_detail_screen.已按最新价格加入 1 种商品（1 种已下架/缺货未加入）');
  });

  // The first line puts 3 units in the cart. The second adds a cart line of its own with 1 unit,
  // and its remaining unit raises the first line: 3 + 1 = 4, and 1 beside it. The total of 5 is
  // right, and the message counts 2 because it counts order lines added.
  it('puts the extra units of a second line of the same goods on the first cart line', async () => {
    const t = setup([finished([line('g1', 3), line('g1', 2)])]);
    await t.start();
    t.api.answer('getGoodsMap', { items: [makeGoodsJson({ id: 'g1', selling_price: 5 })] });
    await t.state.repurchase();
    expect(cartOf(t.app)).toEqual([
      ['g1', 4, 5],
      ['g1', 1, 5],
    ]);
    expect(t.ui.last).toEqual({ text: 'order_detail_screen.已按最新价格加入 2 种商品', look: 'success' });
  });

  // The current merchant is m1 and the order belongs to m2. The check comes before the request and
  // before the cart is touched, so the line already there survives.
  it("refuses another merchant's order in orange and leaves the cart alone", async () => {
    const t = setup([finished([line('g1', 1)], { merchant_id: 'm2' })]);
    await t.start();
    t.app.addToCart(makeGoodsJson({ id: 'x' }));
    await t.state.repurchase();
    expect(t.ui.last).toEqual({
      text: 'order_detail_screen.该订单属于其他商户，请先在「我的」页切换到该商户后再复购',
      look: 'warning',
    });
    expect(t.api.namesCalled()).not.toContain('getGoodsMap');
    expect(cartOf(t.app).map((c) => c[0])).toEqual(['x']);
  });

  it('asks before replacing a cart that is not empty; "no" keeps it', async () => {
    const t = setup([finished([line('g1', 1)])]);
    await t.start();
    t.app.addToCart(makeGoodsJson({ id: 'x' }));
    // The second argument is a change, not a new total: 1 unit from adding plus 2 gives the 3
    // units named in the question. The number counts units, not cart lines.
    t.app.updateCartQtyByGoodsId('x', 2);
    t.ui.answers = [false];
    await t.state.repurchase();
    expect(t.ui.questions).toEqual([
      {
        title: 'order_detail_screen.再来一单',
        body: 'order_detail_screen.购物车已有 3 件商品，复购将清空当前购物车，继续？',
        no: 'order_detail_screen.取消',
        yes: 'order_detail_screen.清空并复购',
      },
    ]);
    expect(t.api.namesCalled()).not.toContain('getGoodsMap');
    expect(cartOf(t.app)).toEqual([['x', 3, 10]]);
  });

  // The fake dialog answers yes by default, so the user has agreed to replace the cart. It is
  // emptied even though nothing takes its place, and the order form stays closed because there
  // would be nothing in it.
  it('empties the cart when nothing of the order is sold any more, and does not open the order form', async () => {
    const t = setup([finished([line('g1', 1)])]);
    await t.start();
    t.app.addToCart(makeGoodsJson({ id: 'x' }));
    t.api.answer('getGoodsMap', { items: [] });
    await t.state.repurchase();
    expect(t.app.cart).toEqual([]);
    expect(t.ui.last).toEqual({
      text: 'order_detail_screen.原订单商品均已下架或缺货，无法复购',
      look: 'warning',
    });
    expect(t.ui.orderForms).toBe(0);
  });

  // The goods are fetched before the cart is emptied, so a failed request costs the user nothing.
  // With no current merchant the comparison with the order's merchant does not block the reorder.
  it('keeps the cart when the goods cannot be fetched, and says why', async () => {
    const t = setup([finished([line('g1', 1)])], { currentMerchant: null });
    await t.start();
    t.app.addToCart(makeGoodsJson({ id: 'x' }));
    t.api.answer('getGoodsMap', new Error('Exception: 请求失败 (500)'));
    await t.state.repurchase();
    expect(t.ui.last).toEqual({ text: 'order_detail_screen.复购失败: 请求失败 (500)', look: 'error' });
    expect(cartOf(t.app).map((c) => c[0])).toEqual(['x']);
    expect(t.state.repurchasing).toBe(false);
  });

  // An order without a merchant id is taken to belong to the current merchant, so m1 is asked for.
  // The second half uses an order with no lines at all, which ends in a message before any cart
  // question.
  it("asks for the current merchant's goods when the order names none, and says when it has no lines", async () => {
    const t = setup([finished([line('g1', 1)], { merchant_id: undefined })]);
    await t.start();
    t.api.answer('getGoodsMap', { items: [makeGoodsJson({ id: 'g1' })] });
    await t.state.repurchase();
    expect(t.api.argsOf('getGoodsMap')).toEqual([[{ merchantId: 'm1' }]]);

    const empty = setup([finished([])]);
    await empty.start();
    await empty.state.repurchase();
    expect(empty.ui.last).toEqual({ text: 'order_detail_screen.订单无商品，无法复购', look: 'plain' });
  });
});

describe('live events', () => {
  // Compares the two flags in three moments: first load, reload, and afterwards. During the reload
  // the old status is still there, which is what lets the page keep showing the detail.
  it('keeps the order on screen while a reload runs, and shows the full spinner only before the first', async () => {
    const t = setup([makeOrderJson({ status: 'confirmed' })]);
    const first = deferred<{ raw: JsonObject }>();
    t.api.answer('getOrderDetail', first.promise, makeOrderJson({ status: 'shipped' }));
    t.state.init();
    expect([t.state.loading, t.state.reloading]).toEqual([true, false]);
    first.resolve({ raw: makeOrderJson({ status: 'confirmed' }) });
    await vi.advanceTimersByTimeAsync(0);
    const second = deferred<{ raw: JsonObject }>();
    // Replaces the rest of the queue before the event triggers a reload, so the reload hangs until
    // the test resolves it.
    t.api.answer('getOrderDetail', second.promise);
    t.emit({ order_id: '7' });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.loading, t.state.reloading, t.state.status]).toEqual([false, true, 'confirmed']);
    second.resolve({ raw: makeOrderJson({ status: 'shipped' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.loading, t.state.reloading, t.state.status]).toEqual([false, false, 'shipped']);
  });

  // Events for order 8 or without an id are ignored, while the number 7 matches the id "7". Of the
  // three matching events, the first starts load 2; the other two arrive while it runs and are
  // merged into one more load, number 3. Without that follow-up the page could stay on "confirmed"
  // although the order has been shipped.
  it('reloads on an event for its order only, never two loads at once, none lost', async () => {
    const t = setup([makeOrderJson({ status: 'pending' })]);
    await t.start();
    expect(t.loads()).toBe(1);
    t.emit({ type: 'order_status', order_id: '8' });
    t.emit({});
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads()).toBe(1);

    const first = deferred<{ raw: JsonObject }>();
    const second = deferred<{ raw: JsonObject }>();
    t.api.answer('getOrderDetail', first.promise, second.promise);
    t.emit({ order_id: '7', status: 'confirmed' });
    t.emit({ order_id: 7, status: 'shipped' });
    t.emit({ order_id: '7', status: 'shipped' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads()).toBe(2);
    first.resolve({ raw: makeOrderJson({ status: 'confirmed' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads()).toBe(3);
    second.resolve({ raw: makeOrderJson({ status: 'shipped' }) });
    await vi.advanceTimersByTimeAsync(0);
    // Checked again after the third load: the remembered request has been used up, so no fourth
    // load follows.
    expect(t.loads()).toBe(3);
    expect(t.state.status).toBe('shipped');
  });

  // The set is empty only if dispose() calls the function that the subscription returned.
  // Otherwise a closed page would go on reloading its order.
  it('stops listening when the screen goes', async () => {
    const t = setup([makeOrderJson()]);
    await t.start();
    t.state.dispose();
    expect(t.listeners.size).toBe(0);
  });
});

describe('pickup code and WeChat payment on the detail', () => {
  // The service sends the code as a number and the state holds it as text. The second load finds
  // the code already there and does not ask again. The third load says delivered, and the card
  // goes away.
  it('fetches the pickup code of an in-store order once and shows it until the order is done', async () => {
    const t = setup([
      makeOrderJson({ status: 'confirmed', delivery_method: 'pickup' }),
      makeOrderJson({ status: 'confirmed', delivery_method: 'pickup' }),
      makeOrderJson({ status: 'delivered', delivery_method: 'pickup' }),
    ]);
    t.api.answer('getPickupCode', { pickup_code: 482913 });
    await t.start();
    expect(t.state.showPickupCard).toBe(true);
    expect(t.state.pickupCode).toBe('482913');
    await t.state.load();
    expect(t.api.argsOf('getPickupCode')).toEqual([['7']]);
    await t.state.load();
    expect(t.state.showPickupCard).toBe(false);
  });

  // The first case fails on the delivery method and the second on the status, so each condition is
  // shown to be enough to prevent the request.
  it.each([
    ['a delivery order', { delivery_method: 'delivery' }],
    ['a finished in-store order', { delivery_method: 'pickup', status: 'completed' }],
  ])('asks no pickup code for %s', async (_name, overrides) => {
    const t = setup([makeOrderJson({ status: 'confirmed', ...overrides })]);
    await t.start();
    expect(t.state.showPickupCard).toBe(false);
    expect(t.api.namesCalled()).not.toContain('getPickupCode');
  });

  // The failure is not shown as a page error: the card stays, with a null code that the page draws
  // as loading.
  it('keeps the card loading when the code cannot be fetched', async () => {
    const t = setup([makeOrderJson({ status: 'pending', delivery_method: 'pickup' })]);
    t.api.answer('getPickupCode', new Error('订单已取消'));
    await t.start();
    expect(t.state.showPickupCard).toBe(true);
    expect(t.state.pickupCode).toBeNull();
  });

  // Each row changes one thing about a pending, unpaid WeChat order. Confirmed still allows
  // payment, because a shop can accept an order before the money arrives; paid, cancelled and
  // other payment methods do not.
  it.each([
    ['an unpaid pending WeChat order', {}, true],
    ['a paid one', { customer_paid: true }, false],
    ['a transfer order', { payment_method: 'transfer' }, false],
    ['a confirmed one, accepted before it was paid', { status: 'confirmed' }, true],
    ['a cancelled one', { status: 'cancelled' }, false],
  ])('offers "去支付" for %s: %s', async (_name, overrides, offered) => {
    const t = setup([
      makeOrderJson({
        status: 'pending',
        payment_method: 'wechat',
        total_amount: 10,
        paid_amount: 0,
        ...overrides,
      }),
    ]);
    await t.start();
    expect(t.state.canPayWechat).toBe(offered);
  });

  // The order's merchant m3 differs from the current m1, so the test shows that the payment goes
  // to the shop named by the order. The load count stays at 1 while the dialog is open and rises
  // to 2 once it closes, when the payment may have changed the order.
  it('opens the payment link for the order and its merchant, and reloads once it is closed', async () => {
    const t = setup([makeOrderJson({ status: 'pending', payment_method: 'wechat', merchant_id: 'm3' })]);
    await t.start();
    const dialog = deferred<void>();
    t.ui.payDialog = dialog.promise;
    const running = t.state.payWechat();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.payDialogs).toEqual([['7', 'm3']]);
    expect(t.loads()).toBe(1);
    dialog.resolve();
    await running;
    expect(t.loads()).toBe(2);
  });
});
