// Order endpoints: creating, listing, paying, cancelling, pickup, receipt and rating.

import { pick } from '../models/convert';
import { Order } from '../models/orders';
import type { JsonObject } from '../models/types';
import { asList } from './json';
import type { ApiTransport } from './transport';

/** An Idempotency-Key lets the service recognise the repeat of a request whose answer was lost. */
export interface RepeatSafe {
  idempotencyKey?: string;
}

export function keyHeader(options: RepeatSafe): Record<string, string> | undefined {
  return options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
}

export const orderEndpoints = {
  /** `idempotencyKey` makes a repeat of a lost answer come back as the same order. */
  createOrder(this: ApiTransport, body: JsonObject, options: RepeatSafe = {}): Promise<JsonObject> {
    return this.writeObject('POST', '/customer/my-orders/', JSON.stringify(body), keyHeader(options));
  },

  async getMyOrders(this: ApiTransport, status?: string | null): Promise<Order[]> {
    let path = '/customer/my-orders/?page=1&size=50';
    if (status) path += `&status=${status}`;
    const obj = await this.read(path);
    return asList(pick(obj, 'items', 'data'), (j) => Order.fromJson(j));
  },

  async getOrderDetail(this: ApiTransport, orderId: string): Promise<Order> {
    return Order.fromJson(await this.read(`/customer/my-orders/${orderId}/`));
  },

  async cancelOrder(this: ApiTransport, orderId: string, options: RepeatSafe = {}): Promise<void> {
    await this.writeObject('DELETE', `/customer/my-orders/${orderId}`, undefined, keyHeader(options));
  },

  async markOrderPaid(this: ApiTransport, orderId: string, options: RepeatSafe = {}): Promise<void> {
    await this.writeObject('PUT', `/customer/my-orders/${orderId}/paid`, undefined, keyHeader(options));
  },

  getPickupCode(this: ApiTransport, orderId: string): Promise<JsonObject> {
    return this.writeObject('POST', `/customer/my-orders/${orderId}/pickup/`);
  },

  /** Without changed lines the body is the empty object, as the service has always taken it. */
  async confirmReceipt(
    this: ApiTransport,
    orderId: string,
    items?: readonly JsonObject[],
    options: RepeatSafe = {},
  ): Promise<void> {
    const body = items && items.length > 0 ? JSON.stringify({ items }) : '{}';
    await this.writeObject('PUT', `/customer/my-orders/${orderId}/confirm-receipt`, body, keyHeader(options));
  },

  rateMerchant(
    this: ApiTransport,
    merchantId: string,
    orderId: string,
    rating: number,
    comment: string,
  ): Promise<void> {
    const body = JSON.stringify({ order_id: orderId, rating: Math.trunc(rating), comment });
    return this.write('POST', `/customer/merchant/${merchantId}/rate/`, body);
  },
};

export type OrderEndpoints = typeof orderEndpoints;
