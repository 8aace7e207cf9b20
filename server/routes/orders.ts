// The customer's orders: create, list, detail, cancel, paid report, pickup code, receipt,
// rating, WeChat pay parameters and courier tracking.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Service, requireCustomer } from '../shared.ts';
import { badRequest, HttpError } from '../errors.ts';
import { ByteQuota } from '../limits.ts';
import { idempotent } from '../idempotency.ts';
import { merchantById } from '../catalogue.ts';
import {
  createOrder,
  customerCancel,
  customerConfirmReceipt,
  customerRate,
  customerReportPaid,
  globalCustomerId,
  listOrders,
  orderJson,
  ownOrder,
  parseNewOrder,
  STATUSES,
  tracking,
} from '../orders.ts';
import { idField, pathId, queryInt, queryText, requiredBody } from '../validate.ts';

/**
 * Maps the signed-in customer's order requests onto the order functions and shapes their replies.
 * Handlers that load an order use ownOrder with req.customerId, so the lookup is tied to the
 * caller as well as to the id. Create, cancel, paid report, receipt and nothing else here run
 * their work as a callback inside idempotent, which can answer a repeated key without running it
 * again. Creating an order also passes a per-customer rate limit held in this plugin's closure.
 */
type IdParams = FastifyRequest<{ Params: { id: string } }>;

/** Orders past the customer's rate wait; a shop's customer orders a few times a minute at most. */
function tooManyOrders(waitMs: number): HttpError {
  // The header is in whole seconds, rounded up and at least 1: a wait of 1500 ms gives "2", and
  // 200 ms gives "1".
  return new HttpError(429, '下单过于频繁，请稍后再试', {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

export async function orderRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  const { db, ctx } = svc;
  // The byte quota serves as a plain counter: each order adds a weight of 1, so the limit reads as
  // orders per 60,000 ms. One instance serves all customers, keyed by customer id.
  const orderRate = new ByteQuota(ctx.now, 60_000, svc.settings.limits.ordersPerMinute);
  const keptBytes = svc.settings.limits.idempotentBytesPerCustomer;

  await app.register(async (scope) => {
    scope.addHook('onRequest', requireCustomer(svc));

    scope.post('/customer/my-orders/', async (req, reply) => {
      // Validated before anything else walks the body (the key's digest does).
      const order = parseNewOrder(req.body);
      return idempotent(db, ctx.now, req, reply, req.customerId, keptBytes, () => {
        // A repeat of a kept key is answered before this: only new orders count.
        const wait = orderRate.waitFor(String(req.customerId), 1);
        // Zero lets the order through and a number is the wait in milliseconds. Null is treated as
        // a full minute, so the client sees retry-after 60.
        if (wait !== 0) throw tooManyOrders(wait ?? 60_000);
        // The slot is taken before createOrder runs, so an order that createOrder rejects by
        // throwing still counts against the minute.
        orderRate.add(String(req.customerId), 1);
        const created = createOrder(ctx, req.customerId, order, globalCustomerId(db, req.customerId));
        // These two follow-ups run after createOrder has returned, so a failed order neither
        // changes the remembered merchant nor starts the simulator.
        svc.lastMerchant.set(req.customerId, order.merchantId);
        svc.simulator.orderCreated(created.row.order_no, created.row.delivery_method);
        return created.json;
      });
    });

    scope.get('/customer/my-orders/', async (req) => {
      const status = queryText(req.query, 'status', 20);
      // An empty status skips this check and goes to listOrders as it is. The cast widens STATUSES
      // so that includes accepts any string.
      if (status !== '' && !(STATUSES as readonly string[]).includes(status))
        throw badRequest('订单状态无效');
      const page = queryInt(req.query, 'page', 1, 1, 100000);
      const size = queryInt(req.query, 'size', 50, 1, 100);
      const { total, rows } = listOrders(db, req.customerId, status, page, size);
      return { items: rows.map((o) => orderJson(ctx, o, false)), total, page, size };
    });

    scope.get('/customer/my-orders/:id', async (req: IdParams) => {
      return orderJson(ctx, ownOrder(db, req.customerId, pathId(req.params.id)), true);
    });

    scope.delete('/customer/my-orders/:id', async (req: IdParams, reply) =>
      idempotent(db, ctx.now, req, reply, req.customerId, keptBytes, () => {
        customerCancel(ctx, req.customerId, pathId(req.params.id));
        return { message: '订单已取消' };
      }),
    );

    scope.put('/customer/my-orders/:id/paid', async (req: IdParams, reply) =>
      idempotent(db, ctx.now, req, reply, req.customerId, keptBytes, () => {
        customerReportPaid(ctx, req.customerId, pathId(req.params.id));
        return { message: '已通知商户确认收款' };
      }),
    );

    scope.post('/customer/my-orders/:id/pickup/', async (req: IdParams) => {
      const o = ownOrder(db, req.customerId, pathId(req.params.id));
      // The code is the one already stored on the order; this handler neither creates one nor
      // changes the status. A pickup order without a code is refused like a delivery order.
      if (o.delivery_method !== 'pickup' || !o.pickup_code) throw badRequest('该订单不是到店自取订单');
      if (o.status === 'cancelled') throw badRequest('订单已取消');
      return { pickup_code: o.pickup_code, order_id: String(o.id), order_no: o.order_no, status: o.status };
    });

    scope.put('/customer/my-orders/:id/confirm-receipt', async (req: IdParams, reply) =>
      idempotent(db, ctx.now, req, reply, req.customerId, keptBytes, () => {
        customerConfirmReceipt(ctx, req.customerId, pathId(req.params.id), req.body);
        return { message: '已确认收货' };
      }),
    );

    scope.post('/customer/merchant/:id/rate/', async (req: IdParams) => {
      customerRate(ctx, req.customerId, pathId(req.params.id), req.body);
      return { message: '评价成功' };
    });

    scope.post('/customer/pay/wechat/', async (req) => {
      const body = requiredBody(req.body);
      const orderId = idField(body, 'order_id');
      const o = ownOrder(db, req.customerId, orderId);
      // merchant_id is optional: undefined, null and an empty string skip the comparison, while
      // any other value must match the order's own merchant.
      if (body.merchant_id !== undefined && body.merchant_id !== null && body.merchant_id !== '') {
        if (idField(body, 'merchant_id') !== o.merchant_id) throw badRequest('订单不属于该商户');
      }
      const m = merchantById(db, o.merchant_id);
      // Same rule as the payment settings route: the free tier has no WeChat pay even when the
      // flag is set. The optional chaining also refuses an order whose merchant row is not found.
      if (!m?.wechat_enabled || m.tier === 'free') throw badRequest('该商户未开通微信支付');
      if (o.status === 'cancelled') throw badRequest('订单已取消');
      // A payment the customer has merely reported blocks a second attempt just like a recorded
      // one.
      if (o.customer_paid || o.payment_reported) throw badRequest('订单已支付');
      // Well-formed but unusable: no merchant account stands behind these parameters.
      const prepay = 'wx' + randomBytes(14).toString('hex');
      const nonce = randomBytes(16).toString('hex');
      // Seconds, not milliseconds: a clock of 1700000000123 gives "1700000000".
      const timestamp = String(Math.floor(ctx.now() / 1000));
      const appid = 'wxdev000000000000';
      const partnerid = '1900000109';
      // The digest covers the same six values that go out in app_params, joined with "&" in this
      // order. Change a value or its position in one place and the two no longer agree. The amount
      // is not part of it; it is read from the stored order, not from the request.
      const sign = createHash('md5')
        .update([appid, partnerid, prepay, 'Sign=WXPay', nonce, timestamp].join('&'))
        .digest('hex')
        .toUpperCase();
      return {
        order_id: String(o.id),
        order_no: o.order_no,
        amount: o.total_amount,
        app_params: {
          appid,
          partnerid,
          prepayid: prepay,
          package: 'Sign=WXPay',
          noncestr: nonce,
          timestamp,
          sign,
        },
        code_url: `weixin://wxpay/bizpayurl?pr=${randomBytes(6).toString('base64url')}`,
      };
    });

    scope.get('/customer/dada-tracking/:id', async (req: IdParams) => {
      return tracking(ctx, ownOrder(db, req.customerId, pathId(req.params.id)));
    });
  });
}
